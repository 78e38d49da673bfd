import { Categoria, Persona } from '../../models/persona';
import { openPage } from '../../utils/navigation';
import { PersonaRow } from './list_rows';

export const PENDIENTES_EMPTY = {
  title: 'Genial',
  subtitle: 'Todos los líderes pasaron asistencia 😀',
  imagePath: 'assets/multiple-users.png',
};

/** A pending leader opens the person's profile, which has nothing of this list to reload. */
const _navigateToDiscipulosTutor = (persona: Persona) =>
  void openPage('DiscipulosDetallePage', { persona });

/** A pending leader: picture, name, category label, and no chevron. */
export function LiderPendienteRow({ persona }: { persona: Persona }) {
  return (
    <PersonaRow
      persona={persona}
      subtitle={Categoria.label(persona.categoria)}
      trailing={null}
      onTap={_navigateToDiscipulosTutor}
    />
  );
}
