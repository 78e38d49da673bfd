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
// The page registry takes these same loaders for the bodies that are also pushed, so each screen
// is named once, and the first body is fetched at the session check with no registry in between.
export const bodyScreens = {
  DiscipulosListPage: () => import('./discipulos_list_page').then((m) => m.DiscipulosListPage),
  InvitadosListPage: () => import('./invitados_list_page').then((m) => m.InvitadosListPage),
  TutoresListPage: () => import('./tutores_list_page').then((m) => m.TutoresListPage),
  ReunionesListPage: () => import('./reuniones_list_page').then((m) => m.ReunionesListPage),
  SupervisorDashboardPage: () =>
    import('./supervision_dashboard_page').then((m) => m.SupervisorDashboardPage),
  PastorDashboardPage: () => import('./pastor_dashboard_page').then((m) => m.PastorDashboardPage),
  RetoBiblicoListado: () =>
    import('./devocionales/reto_listado_dias').then((m) => m.RetoBiblicoListado),
  SaludoReto: () => import('./devocionales/reto_saludo').then((m) => m.SaludoReto),
};

const screen = <N extends keyof typeof bodyScreens>(name: N) =>
  bodyScreens[name]() as ReturnType<(typeof bodyScreens)[N]>;

export const bodyLoaders: Partial<Record<BodyKind, () => Promise<Body>>> = {
  discipulos: () => screen('DiscipulosListPage'),
  invitados: () => screen('InvitadosListPage'),
  tutores: () =>
    screen('TutoresListPage').then(
      (Tutores) =>
        function TutoresDeCoordinador({ usuarioId }: { usuarioId: string }) {
          return <Tutores usuarioId={usuarioId} />;
        },
    ),
  reuniones: () => screen('ReunionesListPage'),
  supervisor: () => screen('SupervisorDashboardPage'),
  pastor: () => screen('PastorDashboardPage'),
  reto: () => screen('RetoBiblicoListado').then((Reto) => () => <Reto />),
  saludo: () =>
    Promise.all([screen('SaludoReto'), screen('RetoBiblicoListado')]).then(
      ([Saludo, Reto]) =>
        function SaludoConReto({ onSignOut }: BodyProps) {
          return (
            <Saludo onSignOut={onSignOut}>
              <Reto />
            </Saludo>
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
