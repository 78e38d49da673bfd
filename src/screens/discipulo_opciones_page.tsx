import type { Persona } from '../models/persona';
import { WrapperPage } from './widgets/wrapper_page';

export interface DiscipulosOpcionesPageProps {
  persona: Persona;
}

/** A person's options for a supervisor. */
export function DiscipulosOpcionesPage(_props: DiscipulosOpcionesPageProps) {
  return <WrapperPage title="Opciones" />;
}
