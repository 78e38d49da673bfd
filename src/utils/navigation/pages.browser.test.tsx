/*
 * Opens the registered pages by name on a real `IonNav` over a faked backend. One table of sample
 * props feeds a test that goes through `pageNames`, so a registry entry whose loader or export is
 * broken shows up here. A second table checks the title bar that the stack adds to a page
 * registered with a title, both fixed and worked out from the props. The last test covers going
 * back to a name that was opened more than once. Each test builds its own stack, and `tearDown`
 * clears it afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { IonNav } from '@ionic/react';
import type { PersonaConUsuario } from '../../models/persona';
import type { Reunion } from '../../models/reunion';
import type { Reflexion } from '../../models/reflexion';
import type { RetoDia } from '../../models/reto';
import { fakeBackend, tearDown, topPage } from '../../testing/fake_backend';
import { mount, waitFor } from '../../testing/screen';
import { attachNav, closeToPage, openPage, pushedCount, type PageName, type PageProps } from '.';
import { pageNames } from './pages';

/**
 * Base record for the pages that take a person; the guest and the "Eva" variants are spread from
 * it. The given name also matters to the title test, which expects "Elegir nuevo tutor de Ana".
 */
const persona: PersonaConUsuario = {
  usuario: 11,
  nombres: 'Ana',
  apellidos: 'Pérez',
  categoria: 'discipulo',
  urlImagen: 'assets/avatar-default.png',
  correo: '',
  supervision: 1,
};
const reunion: Reunion = { id: 3, descripcion: 'Reunión 3', fecha: '19/12/2026', total: 0 };
/**
 * Fills the `reloadList`, `onCompleted` and `onShared` props alike; no test here looks at whether
 * it is called.
 */
const reloadList = () => {};
const retoDia: RetoDia = {
  id: '12',
  dia: '5',
  capAntiguoTestamento: 'Génesis 5',
  capNuevoTestamento: 'Mateo 5',
  fecha: '05/12/2026',
};
const reflexion: Reflexion = {
  persona: 'Ana Pérez',
  supervision: 'NORTE',
  comentario: 'Hola',
  capitulos: 'Génesis 5',
  fecha: '05/12/2026',
  imagenPersonaUrl: 'assets/avatar-default.png',
};

// Props for every registered page: a page added to the registry without a line here fails to
// typecheck, so each one is opened at least once.
const props: { [N in PageName]: PageProps<N> } = {
  DiscipulosListPage: { usuarioId: '7' },
  DiscipulosDetallePage: { persona, reloadList },
  DiscipuloNuevoPage: { usuarioId: '7', reloadList },
  InvitadoDetallePage: { persona: { ...persona, categoria: 'invitado' }, reloadList },
  TutoresListPage: { usuarioId: '7' },
  DiscipulosOpcionesPage: { persona },
  MarcadoAsistenciaSabadoPage: { reunion, usuarioId: '7', nuevosPendientes: false, reloadList },
  PersonasAsistidasReunionListPage: { reunion, usuarioId: '7' },
  PersonaAsistenciaPage: { persona },
  AusentesPage: { usuarioId: '7', reuniones: [reunion] },
  // Roles and reassignment
  SupervisionMigracionDiscipuloPage: { persona },
  SupervisionMigracionCoordinacionPage: { persona },
  SupervisionRetornoTutorDiscipuloPage: { persona },
  SupervisionRetornoCoordinadorTutorPage: { persona },
  // Supervision and pastor
  CoordinadoresListPage: { usuarioId: '7' },
  ResumenReunionesListPage: { usuarioId: '7' },
  SupervisionResumenCoordinacionesAsistenciaPage: { usuarioId: '7', reunion, totalAsistentes: 4 },
  SupervisionResumenTutoresAsistenciaPage: {
    coordinadorId: '8',
    coordinador: 'Luis Díaz',
    reunion,
    totalAsistentes: 4,
  },
  LideresPendienteAsistenciaListPage: { usuarioId: '7', ultimaReunion: true },
  SupervisionNuevosMesListPage: { usuarioId: '7' },
  PersonasListPage: { usuarioId: '7' },
  PastorResumenReunionesListPage: {},
  PastorResumenSupervisionesListPage: { reunionId: 3, descripcion: 'Reunión 3' },
  PastorLideresPendienteAsistenciaListPage: { supervisionId: 1, reunionId: 3 },
  RetoCapituloDetalle: { retoDia, leido: false, onCompleted: reloadList },
  RetoCompartirDevocional: { retoDia, desdeCompletado: false, onShared: reloadList },
  RetoDiaCompletadoPage: { retoDia, onShared: reloadList },
  ReflexionDetalle: { reflexion },
};

/**
 * The backend is faked before anything mounts, so a page that loads data on opening finds it
 * there. `attachNav` is passed as the ref itself, which keeps the ref stable between renders.
 */
async function stack() {
  fakeBackend(2);
  mount(<IonNav ref={attachNav} root={() => <div className="home">inicio</div>} />);
  await waitFor(() => document.querySelector('ion-nav .home'));
}

afterEach(tearDown);

describe('named pages', () => {
  // The names come from the registry at run time, with the home's bodies already filtered out, so
  // a new page joins this test without an edit here.
  test.each(pageNames)('%s opens by its name', async (name) => {
    await stack();
    // TypeScript cannot tie a name from the union to its own props, hence the cast; the type of
    // the `props` table has already checked each pair.
    await openPage(name, props[name] as never);
    expect(await pushedCount()).toBe(1);
    // The page counts as pushed whether or not its content has drawn, so the content is awaited
    // separately: a header, or the body of a list screen.
    await waitFor(() => topPage().querySelector('ion-header, .list-screen'));
  });

  // Covers a fixed title, one taken from `descripcion`, one chosen by a flag and one built from
  // the person's name. The two titles for `LideresPendienteAsistenciaListPage` differ just in the
  // capital P, and the comparison is exact, so merging them would fail a case. `as const` keeps
  // the names as literals that `openPage` accepts.
  test.each([
    ['DiscipulosListPage', { usuarioId: '7' }, 'Discípulos'],
    ['PastorResumenSupervisionesListPage', { reunionId: 3, descripcion: 'Reunión 3' }, 'Reunión 3'],
    [
      'LideresPendienteAsistenciaListPage',
      { usuarioId: '7', ultimaReunion: true },
      'Asistencias Pendientes',
    ],
    [
      'LideresPendienteAsistenciaListPage',
      { usuarioId: '7', ultimaReunion: false },
      'Asistencias pendientes',
    ],
    ['SupervisionMigracionDiscipuloPage', { persona }, 'Elegir nuevo tutor de Ana'],
  ] as const)(
    '%s registered with a title bar is its body under that bar: %j',
    async (name, p, title) => {
      await stack();
      await openPage(name, p as never);
      await waitFor(() => topPage().querySelector('ion-title')?.textContent === title);
      // A body that also drew its own bar would make this two.
      expect(topPage().querySelectorAll('ion-header')).toHaveLength(1);
    },
  );

  // The stack grows to four: Ana's detail, attendance, Eva's detail, attendance. Going back to the
  // detail page closes the one page above Eva's, leaving 3. A search from the bottom would stop at
  // Ana's and leave 1, which is why the second opening carries another name.
  test('back to a named page closes what is above its topmost opening, never below home', async () => {
    await stack();
    await openPage('DiscipulosDetallePage', { persona, reloadList });
    await openPage('PersonaAsistenciaPage', { persona });
    await openPage('DiscipulosDetallePage', {
      persona: { ...persona, nombres: 'Eva' },
      reloadList,
    });
    await openPage('PersonaAsistenciaPage', { persona });
    expect(await closeToPage('DiscipulosDetallePage')).toBe(true);
    expect(await pushedCount()).toBe(3);
    await waitFor(() => topPage().textContent?.includes('Eva'));
    // A name not on the stack closes nothing.
    expect(await closeToPage('TutoresListPage')).toBe(false);
    // The false result comes with an untouched stack: still 3, not emptied down to home in search
    // of the name.
    expect(await pushedCount()).toBe(3);
  });
});
