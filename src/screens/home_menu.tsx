import { lazy } from 'react';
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
import { bodyLoaders, type Body, type BodyKind } from './home_bodies';
// Every screen under the home may open an alert at once.
import '../utils/overlays';

export type { BodyKind } from './home_bodies';

/** The home drawer: its entries by category and the body screen each one opens. */
export interface DrawerItem {
  title: string;
  icon: string;
}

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

export const bodies: Partial<Record<BodyKind, Body>> = Object.fromEntries(
  Object.entries(bodyLoaders).map(([kind, load]) => [
    kind,
    lazy(() => load().then((c) => ({ default: c }))),
  ]),
);
