/*
 * Checks what the user sees when a write to the backend fails, crossing a table of writes with a
 * table of failing answers. Each write says who is signed in, which page to open, what it loads
 * first, and how to get from the open page to the request. The shared test queues the answers,
 * opens the page, presses, and waits for the failure alert. It then checks that the alert has the
 * right text, no progress is left, one request went out and the same page is still on top.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import type { Persona } from '../models/persona';
import { fakeGallery, setGallery } from '../platform/gallery';
import { fakeImageHost, setImageHost } from '../platform/image_host';
import {
  ANA,
  REUNION,
  fakeBackend,
  marca,
  ok,
  openOnStack,
  pause,
  pressAlertButton,
  rowButton,
  settled,
  tearDown,
  text,
  topPage,
  type Answer,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { DiscipulosDetallePage } from '../screens/discipulo_detalle_page';
import { InvitadoDetallePage } from '../screens/invitado_detalle_page';
import { MarcadoAsistenciaSabadoPage } from '../screens/marcado_asistencia_sabado_list_page';
import { PersonasAsistidasReunionListPage } from '../screens/personas_asistidas_reunion_list_page';
import { SERVICE, alertTexts, waitFor } from '../testing/screen';

const CATEGORIA = apiPath('actualizarCategoria');
const FOTO = apiPath('actualizarFotoPerfil');
const GUARDAR = apiPath('guardarAsistenciasCelulaReunionSabatina');
const GUARDAR_PENDIENTES = apiPath('guardarAsistenciasNuevosPendientesCelulaReunionSabatina');
const ACTUALIZAR = apiPath('actualizarAsistencia');

const persona = (categoria: Persona['categoria']): Persona => ({
  usuario: 11,
  nombres: 'Ana',
  apellidos: 'Pérez',
  categoria,
  urlImagen: '/missing.png',
  correo: '',
  supervision: 1,
});

/**
 * Matches the whole label. The `!` hides an undefined result while the button is not drawn yet,
 * which is why most presses wait on this before clicking.
 */
const button = (label: string) =>
  [...topPage().querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label)!;

let backend: FakeBackend;
afterEach(tearDown);

interface Write {
  /** Signed-in category of the one who writes. */
  categoria: number;
  /**
   * A function rather than an element, so that every case renders a fresh one.
   */
  page: () => ReactElement;
  /** The list the page loads first, if any. */
  loads?: Record<string, Answer>;
  /**
   * Used twice: to queue the failing answer and to count the requests made.
   */
  url: string;
  /** From the open page to the request. */
  press: () => Promise<void>;
  /** The dialog that stays open under the failure, if any. */
  under?: string;
}

/**
 * One page serves both markings; the flag picks the list it loads and the address it saves to, and
 * the two must change together or the failing answer would wait at an address the page does not
 * call.
 */
const marking = (nuevosPendientes: boolean): Write => ({
  categoria: 4,
  page: () => (
    <MarcadoAsistenciaSabadoPage
      reunion={REUNION}
      usuarioId="7"
      nuevosPendientes={nuevosPendientes}
      reloadList={() => {}}
    />
  ),
  loads: {
    [nuevosPendientes
      ? apiPath('obtenerDiscipulosNuevosPendienteCelulaReunionSabatina')
      : apiPath('obtenerPersonasCelula')]: ok({ results: [ANA] }),
  },
  url: nuevosPendientes ? GUARDAR_PENDIENTES : GUARDAR,
  press: async () => {
    // Ana's row has to be on screen already; the shared test sees to that by waiting for the
    // loaded list before it presses.
    rowButton('Ana').click();
    button('Sig.').click();
    await Promise.resolve();
  },
});

const writes: Record<string, Write> = {
  'Mover a Invitados': {
    categoria: 4,
    page: () => <DiscipulosDetallePage persona={persona('discipulo')} reloadList={() => {}} />,
    url: CATEGORIA,
    press: async () => {
      await waitFor(() => button('Mover a Invitados'));
      button('Mover a Invitados').click();
    },
  },
  'Subir foto': {
    categoria: 4,
    page: () => <DiscipulosDetallePage persona={persona('discipulo')} reloadList={() => {}} />,
    url: FOTO,
    press: async () => {
      // The picked file and the hosted image both succeed, so the failure under test is the
      // request that saves the new address to the profile.
      setGallery(fakeGallery({ typeName: 'File', path: 'ana.jpg', data: new Blob(['x']) }));
      setImageHost(fakeImageHost('https://img.example.org/ana.jpg'));
      await waitFor(() => button('Subir foto'));
      button('Subir foto').click();
    },
  },
  'Mover a Discípulos': {
    categoria: 4,
    page: () => <InvitadoDetallePage persona={persona('invitado')} reloadList={() => {}} />,
    url: CATEGORIA,
    press: async () => {
      await waitFor(() => button('Mover a Discípulos'));
      button('Mover a Discípulos').click();
    },
  },
  'Sig. (first marking)': marking(false),
  'Sig. (people added since)': marking(true),
  'a change of mark': {
    categoria: 2,
    page: () => <PersonasAsistidasReunionListPage reunion={REUNION} usuarioId="7" />,
    loads: {
      [apiPath('obtenerAsistenciasCelulaReunionSabatina')]: ok({ results: [marca(9, ANA, false)] }),
    },
    url: ACTUALIZAR,
    // The row opens a confirmation and the request follows its "Sí". That confirmation is still
    // listed when the failure alert arrives, hence `under`.
    press: async () => {
      rowButton('Ana').click();
      await pressAlertButton('Sí');
    },
    under: 'Cambio de asistencia',
  },
};

const detail = (code: number, d: string) => text(code, JSON.stringify({ detail: d }));
const REFUSED = 'El campo personas_id tiene un número inválido.';
const HELD = 'Demasiadas solicitudes. Vuelva a intentarlo en 1 minuto.';

/**
 * The third item is the full expected alert. The reason is shown for the 400 and the 429 that
 * carry one; the 403 gets the service alert in spite of its reason, and so does a 400 whose body
 * is not JSON.
 */
const answers: [string, Answer, string[]][] = [
  ['a 500: the service alert', text(500, ''), SERVICE],
  ['a 400 with its reason: the reason', detail(400, REFUSED), ['Opps !', REFUSED]],
  ['a 429 with its reason: the reason', detail(429, HELD), ['Opps !', HELD]],
  ['a 403 with a reason: the service alert', detail(403, 'Sin permiso.'), SERVICE],
  ['a 400 without a reason: the service alert', text(400, '<html></html>'), SERVICE],
];

/**
 * Six writes by five answers make 30 cases; a new entry in either table is crossed with the whole
 * of the other.
 */
const cases = Object.keys(writes).flatMap((w) =>
  answers.map(([name, answer, alert]) => [w, name, answer, alert] as const),
);

describe('a write the backend did not make says so', () => {
  test.each(cases)(
    '%s, %s; the progress ends, one request, the page stays',
    async (write, _name, answer, alert) => {
      const w = writes[write];
      backend = fakeBackend(w.categoria);
      // Replies are queued before the page opens, because a list page asks for its list as soon as
      // it mounts.
      for (const [url, a] of Object.entries(w.loads ?? {})) backend.replies[url] = [a];
      backend.replies[w.url] = [answer];
      // A page with a list is ready at its list screen, the others at their first button.
      await openOnStack(w.page(), 'inicio', [], w.loads ? '.list-screen' : 'ion-button');
      if (w.loads) await settled();
      // Kept to compare by identity at the end: a page closed and opened again would look the same
      // but be another element.
      const page = topPage();
      await w.press();
      await waitFor(() => alertTexts().at(-1)?.[0] === 'Opps !');
      // Leaves time for a late second alert or a repeated request to appear, which the checks
      // below would otherwise miss.
      await pause(300);
      const shown = alertTexts();
      expect(shown.at(-1)).toEqual(alert);
      // Everything before the last alert: the confirmation for the change of mark, nothing for the
      // other writes. A failure reported twice would show up here.
      expect(shown.slice(0, -1).map((a) => a[0])).toEqual(w.under ? [w.under] : []);
      // Progress can be a dialog over the page or a bar inside it, so both are looked for.
      expect(document.querySelector('ion-loading')).toBeNull();
      expect(page.querySelector('[role="progressbar"]')).toBeNull();
      expect(backend.requests.filter((r) => r.url === w.url)).toHaveLength(1);
      expect(topPage()).toBe(page);
    },
  );
});
