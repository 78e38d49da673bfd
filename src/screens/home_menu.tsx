import { lazy, useState } from 'react';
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
import {
  bodyLoaders,
  loadBody,
  loadedBodies,
  type Body,
  type BodyKind,
  type BodyProps,
} from './home_bodies';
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

/** Disciples and guests: their single entry's body greets them over the month challenge. */
export const saludoFor = (c: Categoria) => c === 'discipulo' || c === 'invitado';

/**
 * The body screen of each entry. One whose code has already arrived is drawn at once; otherwise
 * it suspends until the code is there. The choice is made once per mount, so a screen is never
 * swapped for a new copy of itself.
 */
export const bodies: Partial<Record<BodyKind, Body>> = Object.fromEntries(
  (Object.keys(bodyLoaders) as BodyKind[]).map((kind) => {
    const Lazy = lazy(() => loadBody(kind)!.then((c) => ({ default: c })));
    function BodyScreen(props: BodyProps) {
      const [Screen] = useState<Body>(() => loadedBodies[kind] ?? Lazy);
      return <Screen {...props} />;
    }
    return [kind, BodyScreen];
  }),
);
