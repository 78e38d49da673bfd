import type { ComponentType } from 'react';
import type { Categoria } from '../models/persona';

/** What the home page can show under its title bar, by drawer entry. */
export type BodyKind =
  | 'discipulos'
  | 'invitados'
  | 'tutores'
  | 'reuniones'
  | 'reto'
  | 'pastor'
  | 'supervisor'
  | 'salir'
  | 'saludo';

export interface BodyProps {
  usuarioId: string;
  onSignOut: () => void;
}

export type Body = ComponentType<BodyProps>;

// Each body screen is its own chunk, fetched the first time its entry is chosen. This module has
// no icons nor screens of its own, so the start can name the first body without carrying them.
export const bodyLoaders: Partial<Record<BodyKind, () => Promise<Body>>> = {
  discipulos: () => import('./discipulos_list_page').then((m) => m.DiscipulosListPage),
  invitados: () => import('./invitados_list_page').then((m) => m.InvitadosListPage),
  tutores: () =>
    import('./tutores_list_page').then(
      (m) =>
        function TutoresDeCoordinador({ usuarioId }: { usuarioId: string }) {
          return <m.TutoresListPage usuarioId={usuarioId} />;
        },
    ),
  reuniones: () => import('./reuniones_list_page').then((m) => m.ReunionesListPage),
  supervisor: () => import('./supervision_dashboard_page').then((m) => m.SupervisorDashboardPage),
  pastor: () => import('./pastor_dashboard_page').then((m) => m.PastorDashboardPage),
  reto: () =>
    import('./devocionales/reto_listado_dias').then((m) => () => <m.RetoBiblicoListado />),
  saludo: () =>
    Promise.all([
      import('./devocionales/reto_saludo'),
      import('./devocionales/reto_listado_dias'),
    ]).then(
      ([s, l]) =>
        function SaludoConReto({ onSignOut }: BodyProps) {
          return (
            <s.SaludoReto onSignOut={onSignOut}>
              <l.RetoBiblicoListado />
            </s.SaludoReto>
          );
        },
    ),
};

/** The body each category's drawer opens on. */
export const firstBody: Record<Categoria, BodyKind> = {
  pastor: 'pastor',
  supervisor: 'supervisor',
  coordinador: 'discipulos',
  tutor: 'discipulos',
  discipulo: 'saludo',
  invitado: 'saludo',
  otro: 'salir',
};

const loading: Partial<Record<BodyKind, Promise<Body>>> = {};
/** The bodies whose code has arrived, drawn at once instead of through a suspended first draw. */
export const loadedBodies: Partial<Record<BodyKind, Body>> = {};

/** The body's code, fetched once however often it is asked for. */
export function loadBody(kind: BodyKind): Promise<Body> | undefined {
  const load = bodyLoaders[kind];
  if (!load) return undefined;
  return (loading[kind] ??= load().then((c) => (loadedBodies[kind] = c)));
}

/**
 * Starts fetching the code of the body a stored session will open first, alongside the home
 * page's own, instead of after it.
 */
export function preloadFirstBody(categoria: Categoria): void {
  void loadBody(firstBody[categoria])?.catch(() => {});
}
