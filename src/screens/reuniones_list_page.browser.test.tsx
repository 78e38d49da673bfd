/*
 * Checks the list of meetings a leader sees: which rows count as marked, in what colour, and where
 * a tap leads. The meetings helper builds an answer from the cell's size and one total per
 * meeting, and open shows the page on a stack so that pushed pages can be inspected. The sign and
 * the tap are tested with the same kinds of totals, because both must follow the same rule about
 * what is still to be marked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { waitFor } from '../testing/screen';
import {
  fakeBackend,
  ok,
  openOnStack,
  reunionJson,
  rowButton,
  rowsShown,
  settled,
  status,
  tearDown,
  topPage,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { ReunionesListPage } from './reuniones_list_page';

const MEETINGS = apiPath('obtenerReunionesSabatinas');
const PENDIENTE = 'Por marcar';
const MARCADA = 'Marcada';
// Amber and green, as the leader reads them.
const COLOR: Record<string, string> = {
  [PENDIENTE]: 'rgb(255, 193, 7)',
  [MARCADA]: 'rgb(76, 175, 80)',
};
/**
 * Reads the computed colour rather than a class or attribute, so the tests see the shade that is
 * actually painted.
 */
const signColors = () =>
  [...topPage().querySelectorAll('[role="listitem"] [role="img"][aria-label]')].map(
    (s) => getComputedStyle(s).color,
  );

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(tearDown);

/**
 * For example, meetings(10, 10, 3) describes a cell of 10 with "Reunión 1" on 10/12/2026, total
 * 10, and "Reunión 2" on 11/12/2026, total 3. The date keeps a trailing space to show that it is
 * displayed untouched.
 */
const meetings = (cantidad: number, ...totals: number[]) =>
  ok({
    results: totals.map((t, i) => reunionJson(i + 1, `Reunión ${i + 1}`, `1${i}/12/2026 `, t)),
    cantidad_miembros: cantidad,
  });

async function open() {
  await openOnStack(<ReunionesListPage usuarioId="7" />, 'inicio');
  await settled();
}

describe('meetings list', () => {
  test('sends the leader id; rows show the description and the date as sent, in answer order', async () => {
    backend.replies[MEETINGS] = [meetings(10, 10, 3)];
    await open();
    expect(backend.requests).toEqual([{ url: MEETINGS, body: 'usuario_id=7' }]);
    expect(rowsShown()).toEqual([
      { text: 'Reunión 110/12/2026 ', signs: [MARCADA] },
      { text: 'Reunión 211/12/2026 ', signs: [MARCADA] },
    ]);
  });

  // Columns: name, cell size, the totals in answer order, and the sign expected on each row. With
  // 10 members, a total of 8 is amber in the first row and green in the second.
  test.each<[string, number, number[], string[]]>([
    ['no marks yet: amber wherever it stands', 10, [10, 0, 0], [MARCADA, PENDIENTE, PENDIENTE]],
    [
      'first row short of the cell: amber; the same total lower down: green',
      10,
      [8, 8],
      [PENDIENTE, MARCADA],
    ],
    ['first row equal to the cell: green', 10, [10], [MARCADA]],
    ['first row above the cell: green', 10, [12], [MARCADA]],
  ])('%s', async (_name, cantidad, totals, signs) => {
    backend.replies[MEETINGS] = [meetings(cantidad, ...totals)];
    await open();
    expect(rowsShown().map((r) => r.signs[0])).toEqual(signs);
    expect(signColors()).toEqual(signs.map((s) => COLOR[s]));
  });

  // The number after the totals is the zero-based row to tap; then come the title of the page
  // opened and the request that page sends.
  test.each<[string, number[], number, string, string, string]>([
    [
      'total 0: the first marking',
      [10, 0],
      1,
      'Marcado de Asistencia',
      apiPath('obtenerPersonasCelula'),
      'usuario_id=7',
    ],
    [
      'first row short of the cell: the marking of the people added since',
      [8],
      0,
      'Marcado de Asistencia',
      apiPath('obtenerDiscipulosNuevosPendienteCelulaReunionSabatina'),
      'usuario_id=7&reunion_id=1',
    ],
    [
      'short of the cell lower down: its recorded marks',
      [10, 8],
      1,
      'Reunión 2',
      apiPath('obtenerAsistenciasCelulaReunionSabatina'),
      'usuario_id=7&reunion_id=2',
    ],
    [
      'complete: its recorded marks',
      [10],
      0,
      'Reunión 1',
      apiPath('obtenerAsistenciasCelulaReunionSabatina'),
      'usuario_id=7&reunion_id=1',
    ],
  ])('a tap on a row, %s', async (_name, totals, index, title, url, body) => {
    backend.replies[MEETINGS] = [meetings(10, ...totals)];
    await open();
    rowButton(`Reunión ${index + 1}`).click();
    await waitFor(() => topPage().querySelector('ion-title')?.textContent === title);
    // The list itself was the first request, so the opened page's own request is the second.
    await waitFor(() => backend.requests.length === 2);
    expect(backend.requests[1]).toEqual({ url, body });
  });

  test.each<[string, Parameters<typeof ok>[0] | number, string | null, number]>([
    [
      'an empty answer shows the empty view',
      { results: [], cantidad_miembros: 4 },
      'Aún no hay reuniones disponiblesEspera un tiempo y vuelve a intentarlo',
      0,
    ],
    ['a 500 leaves a blank page', 500, null, 0],
  ])('%s', async (_name, answer, empty, rows) => {
    backend.replies[MEETINGS] = [typeof answer === 'number' ? status(answer) : ok(answer)];
    await open();
    // textContent joins title and subtitle without a space, hence "disponiblesEspera" in the
    // expected text. Null means that no empty view is present, which is what a failed load should
    // give.
    expect(topPage().querySelector('[data-testid="empty-list"]')?.textContent ?? null).toBe(empty);
    if (empty)
      expect(topPage().querySelector('[data-testid="empty-list"] img')?.getAttribute('src')).toBe(
        'assets/bell.png',
      );
    expect(rowsShown()).toHaveLength(rows);
  });
});
