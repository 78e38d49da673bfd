import { lazy, type ComponentType } from 'react';
import {
  book,
  checkmarkCircle,
  flag,
  folderOpen,
  people,
  peopleCircle,
  power,
} from 'ionicons/icons';
import type { Categoria } from '../models/persona';

/** The home drawer: its entries by category and the body screen each one opens. */
export interface DrawerItem {
  title: string;
  icon: string;
}

export type BodyKind =
  'discipulos' | 'invitados' | 'tutores' | 'reuniones' | 'reto' | 'pastor' | 'supervisor' | 'salir';

export interface Entry extends DrawerItem {
  body: BodyKind;
}

const SALIR: Entry = { title: 'Cerrar Sesión', icon: power, body: 'salir' };
const RETO: Entry = { title: 'Reto 365', icon: book, body: 'reto' };

/** The drawer of each category, before the closing "Cerrar Sesión". */
export const drawerEntries: Record<Categoria, Entry[]> = {
  pastor: [{ title: 'Dashboard', icon: flag, body: 'pastor' }, RETO],
  supervisor: [
    { title: 'Supervisión', icon: flag, body: 'supervisor' },
    { title: 'Asistencias Sabatinas', icon: checkmarkCircle, body: 'reuniones' },
    RETO,
  ],
  coordinador: [
    { title: 'Discípulos', icon: peopleCircle, body: 'discipulos' },
    { title: 'Invitados', icon: folderOpen, body: 'invitados' },
    { title: 'Tutores', icon: people, body: 'tutores' },
    { title: 'Reuniones Sabatinas', icon: checkmarkCircle, body: 'reuniones' },
    RETO,
  ],
  tutor: [
    { title: 'Discípulos', icon: peopleCircle, body: 'discipulos' },
    { title: 'Invitados', icon: folderOpen, body: 'invitados' },
    { title: 'Reuniones Sabatinas', icon: checkmarkCircle, body: 'reuniones' },
    RETO,
  ],
  discipulo: [],
  invitado: [],
  otro: [],
};

export const drawerFor = (c: Categoria): Entry[] => [...drawerEntries[c], SALIR];

export const isLeader = (c: Categoria) =>
  c === 'pastor' || c === 'supervisor' || c === 'coordinador' || c === 'tutor';

type Body = ComponentType<{ usuarioId: string }>;

// Each body screen is its own chunk, fetched the first time its entry is chosen.
const loaders: Partial<Record<BodyKind, () => Promise<Body>>> = {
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
};

export const bodies: Partial<Record<BodyKind, Body>> = Object.fromEntries(
  Object.entries(loaders).map(([kind, load]) => [
    kind,
    lazy(() => load().then((c) => ({ default: c }))),
  ]),
);

/**
 * Starts fetching the code of the body a stored session will open first, alongside the home
 * page's own, instead of after it.
 */
export function preloadFirstBody(categoria: Categoria): void {
  const first = drawerEntries[categoria][0];
  if (first) void loaders[first.body]?.();
}
