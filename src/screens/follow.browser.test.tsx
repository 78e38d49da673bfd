/*
 * Exercises the attendance features in a real browser: the chart card above the meetings, the page
 * of absentees, and the sharing and CSV export of a meeting or of one person's history. Replies
 * are queued per endpoint path, so a page's requests to one endpoint use them up in the order they
 * are sent. A test queues replies, opens the page on a nav stack, waits until it has settled and
 * then reads the top page. The backend is new for each test, and sharing and export go through
 * fakes that the test installs before opening the page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { alertTexts, waitFor } from '../testing/screen';
import {
  ANA,
  BETO,
  fakeBackend,
  marca,
  miembro,
  ok,
  openOnStack,
  reunionJson,
  rowButton,
  settled,
  status,
  tearDown,
  topPage,
  type Answer,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { fakeSharer, setSharer } from '../platform/share';
import { fakeFileExporter, setFileExporter } from '../platform/export_file';
import type { Reunion } from '../models/reunion';
import { ReunionesListPage } from './reuniones_list_page';
import { AusentesPage } from './ausentes_page';
import { PersonasAsistidasReunionListPage } from './personas_asistidas_reunion_list_page';
import { PersonaAsistenciaPage } from './persona_asistencia_page';
import { ResumenReunionesListPage } from './supervision_resumen_reuniones_list_page';

/**
 * These paths serve twice: as keys of the reply queues and as the expected `url` of recorded
 * requests.
 */
const MEETINGS = apiPath('obtenerReunionesSabatinas');
const MARKS = apiPath('obtenerAsistenciasCelulaReunionSabatina');
const HISTORY = apiPath('obtenerAsistenciasPersonaReunionesSabatinas');

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(tearDown);

/**
 * A function rather than a stored element, because the top page changes as tests navigate.
 */
const card = () => topPage().querySelector('.asistencia-card');
const chart = () => topPage().querySelector('.asistencia-chart[role="img"]');
// Ionic moves a button's accessible name onto the native button inside it.
const button = (name: string) =>
  [...topPage().querySelectorAll<HTMLElement>('ion-button')].find((b) =>
    b.shadowRoot?.querySelector(`button[aria-label="${name}"]`),
  ) ?? null;

describe('the attendance card on the meetings', () => {
  // The first total belongs to the meeting listed first, which the card treats as the latest:
  // `answer(0, 5, 6)` gives ids 20, 19 and 18 with totals 0, 5 and 6. The date pattern gives a
  // valid day for up to ten totals.
  const answer = (...totals: number[]) =>
    ok({
      results: totals.map((t, i) => reunionJson(20 - i, `Reunión ${20 - i}`, `1${i}/04/2026`, t)),
      cantidad_miembros: 6,
    });

  test('two meetings or more: a chart named in words, drawn, with "Ver ausentes"', async () => {
    backend.replies[MEETINGS] = [answer(0, 5, 6)];
    await openOnStack(<ReunionesListPage usuarioId="7" />);
    await settled();
    expect(card()?.querySelector('h2')?.textContent).toBe('Asistencia por reunión');
    // The total of 0 counts as not marked and stays out of the average, so it is (5 + 6) / 2 =
    // 5.5, written with a decimal comma.
    expect(chart()?.getAttribute('aria-label')).toBe(
      'Asistencia de las últimas 3 reuniones, la última sin marcar, promedio de 5,5 asistentes, 1 reunión sin marcar, la célula tiene 6 miembros.',
    );
    // The label is there before the drawing, so the canvas is waited for separately.
    await waitFor(() => chart()?.querySelector('canvas'));
    expect(card()?.textContent).toContain('Ver ausentes');
    // The rows are as before, under the card.
    expect(topPage().querySelectorAll('[role="listitem"]')).toHaveLength(3);
  });

  // A single meeting gives nothing to compare, and without a loaded list there are no totals at
  // all, so the card is left out in these cases.
  test.each<[string, Answer[]]>([
    ['one meeting', [answer(5)]],
    ['a failed first load', [status(500)]],
    ['no answer', ['no answer']],
  ])('no card: %s', async (_case, replies) => {
    backend.replies[MEETINGS] = replies;
    await openOnStack(<ReunionesListPage usuarioId="7" />);
    await settled();
    expect(card()).toBeNull();
  });

  test("the supervisor's meetings: the attendees' card, no reference line, no button", async () => {
    backend.replies[apiPath('obtenerResumenSupervisionReunionesSabatinas')] = [
      ok({ results: [reunionJson(2, 'R2', '18/04/2026', 0), reunionJson(1, 'R1', '11/04/2026')] }),
    ];
    await openOnStack(<ResumenReunionesListPage usuarioId="7" />);
    await settled();
    // A latest total of 0 reads as "con 0 asistentes" here, where the leader's own list calls it
    // not marked. The answer carries no `cantidad_miembros`, so the sentence ends without the
    // member count.
    expect(chart()?.getAttribute('aria-label')).toBe(
      'Asistencia de las últimas 2 reuniones, la última con 0 asistentes, promedio de 0 asistentes, 1 reunión sin marcar.',
    );
    expect(card()?.textContent).not.toContain('Ver ausentes');
  });

  test('"Ver ausentes" opens the page "Ausentes" with the meetings loaded', async () => {
    backend.replies[MEETINGS] = [answer(6, 5)];
    await openOnStack(<ReunionesListPage usuarioId="7" />);
    await settled();
    // One reply for each of the two meetings, queued before the tap because the new page asks for
    // them as it opens.
    backend.replies[MARKS] = [ok({ results: [] }), ok({ results: [] })];
    [...card()!.querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Ver ausentes')!
      .click();
    await waitFor(() => topPage().querySelector('ion-title')?.textContent === 'Ausentes');
    await settled();
    // The slice drops the meetings request. What remains is one marks request per meeting and no
    // second request for the meetings, since the page receives those already loaded.
    expect(backend.requests.slice(1)).toEqual([
      { url: MARKS, body: 'usuario_id=7&reunion_id=20' },
      { url: MARKS, body: 'usuario_id=7&reunion_id=19' },
    ]);
    expect(topPage().textContent).toContain('Nadie faltó a las dos últimas reuniones');
  });
});

describe('"Ausentes"', () => {
  // The default total of 3 makes a meeting count as marked; 0 makes it not marked.
  const R = (id: number, fecha: string, total = 3): Reunion => ({
    id,
    descripcion: `Reunión ${id}`,
    fecha,
    total,
  });
  // Newest first; the not-marked one is skipped, the fifth marked is not read.
  const REUNIONES = [
    R(9, '25/04/2026', 0),
    R(8, '18/04/2026'),
    R(7, '11/04/2026'),
    R(6, '04/04/2026'),
    R(5, '28/03/2026'),
    R(4, '21/03/2026'),
  ];
  // A person without a number: the later key overrides the one `miembro` sets.
  const SIN = { ...miembro(0, 'Sin', 'Número'), usuario: undefined };
  // Builds one meeting's marks. Mark ids come from the meeting's id, so they do not clash across
  // meetings: meeting 8 gives 81, 82 and 83. Leaving out `sin` leaves the third person out of the
  // answer.
  const marks = (r: Reunion, ana: boolean, beto: boolean, sin?: boolean) =>
    ok({
      results: [
        marca(r.id * 10 + 1, ANA, ana, { ...r, total: 3 }),
        marca(r.id * 10 + 2, BETO, beto, { ...r, total: 3 }),
        ...(sin === undefined ? [] : [marca(r.id * 10 + 3, SIN, sin, { ...r, total: 3 })]),
      ],
    });

  async function open(replies: Answer[]) {
    // The queue must follow the order of reading, from REUNIONES[1] to REUNIONES[4]; index 0 is
    // not marked and takes no reply.
    backend.replies[MARKS] = replies;
    await openOnStack(<AusentesPage usuarioId="7" reuniones={REUNIONES} />);
    await settled();
  }

  test('one request per meeting read, after one connectivity check; most missed first', async () => {
    await open([
      marks(REUNIONES[1], false, false, false),
      marks(REUNIONES[2], false, true, false),
      marks(REUNIONES[3], false, true, true),
      marks(REUNIONES[4], true, true, true),
    ]);
    // The connection is checked once for the whole batch, not once for each of the four requests.
    expect(backend.connectivity.calls).toBe(1);
    // Meeting 9 is not marked and is passed over, and meeting 4 would be the fifth marked one, so
    // ids 8 to 5 are asked for.
    expect(backend.requests.map((r) => r.body)).toEqual([
      'usuario_id=7&reunion_id=8',
      'usuario_id=7&reunion_id=7',
      'usuario_id=7&reunion_id=6',
      'usuario_id=7&reunion_id=5',
    ]);
    // Absences are counted back from the latest marked meeting until the first attendance. Ana
    // misses 8, 7 and 6 and came to 5, so 3; the person without a number misses 8 and 7, so 2.
    // Beto missed just the latest one and is not listed: two in a row is the least that counts.
    expect([...topPage().querySelectorAll('[role="listitem"]')].map((r) => r.textContent)).toEqual([
      'Ana, Pérez Faltó a las últimas 3 reuniones · Última asistencia: 28/03/2026',
      'Sin, Número Faltó a las últimas 2 reuniones · Última asistencia: 04/04/2026',
    ]);
    // Without a number the person is listed, not tappable.
    expect(rowButton('Sin, Número').tagName).toBe('DIV');
    backend.replies[HISTORY] = [ok({ results: [] })];
    rowButton('Ana, Pérez').click();
    await waitFor(() => topPage().querySelector('ion-title')?.textContent === 'Asistencias de Ana');
    // The title can appear before the request goes out, so the request has a wait of its own.
    await waitFor(() => backend.requests.at(-1)?.url === HISTORY);
    expect(backend.requests.at(-1)!.body).toBe('usuario_id=11');
  });

  test('on a phone the subtitle shows both parts whole, the date on a line of its own', async () => {
    // Ana misses all four meetings, which gives the longest subtitle, with no date to show. Beto
    // misses one and is not listed, so the first subtitle found is Ana's.
    await open([
      marks(REUNIONES[1], false, false),
      marks(REUNIONES[2], false, true),
      marks(REUNIONES[3], false, true),
      marks(REUNIONES[4], false, true),
    ]);
    const subtitle = topPage().querySelector<HTMLElement>('.avatar-row-subtitle')!;
    expect(subtitle.textContent).toBe(
      'Faltó a las últimas 4 reuniones · Sin asistencias en las últimas 4 reuniones',
    );
    // Nothing cut off at the end of a line, and two lines of text.
    expect(subtitle.scrollWidth).toBeLessThanOrEqual(subtitle.clientWidth);
    // `lineHeight` may be the word "normal", which parses to NaN; 17 pixels then stands in for it.
    const line = parseFloat(getComputedStyle(subtitle).lineHeight) || 17;
    // More than one and a half lines means that the text wrapped: with 17 pixels a line, the
    // height must exceed 25.5.
    expect(subtitle.getBoundingClientRect().height).toBeGreaterThan(1.5 * line);
    const row = subtitle.closest<HTMLElement>('.avatar-row')!;
    expect(subtitle.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      row.getBoundingClientRect().bottom,
    );
  });

  test('a request without an answer: the no-connection view; "Reintentar" asks all again', async () => {
    await open([
      marks(REUNIONES[1], false, false),
      'no answer',
      marks(REUNIONES[3], false, true),
      marks(REUNIONES[4], true, true),
    ]);
    expect(topPage().textContent).toContain('Reintentar');
    // Three of the four answers arrived, yet no rows are shown: absences counted with a meeting
    // missing could be wrong.
    expect(topPage().querySelectorAll('[role="listitem"]')).toHaveLength(0);
    // The retry needs a full set of four, as it repeats the whole batch and not just the lost
    // request; hence 4 + 4 = 8 requests below. Meeting 7 now marks Beto absent too, so he reaches
    // two in a row and is listed beside Ana.
    backend.replies[MARKS] = [
      marks(REUNIONES[1], false, false),
      marks(REUNIONES[2], false, false),
      marks(REUNIONES[3], false, true),
      marks(REUNIONES[4], true, true),
    ];
    [...topPage().querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Reintentar')!
      .click();
    await waitFor(() => topPage().querySelectorAll('[role="listitem"]').length === 2);
    expect(backend.requests).toHaveLength(8);
    expect(topPage().textContent).not.toContain('Reintentar');
  });

  // The third answer carries a mark whose id is the text '61' instead of a number, which is enough
  // to make the decoding fail.
  test('one answer that does not decode: the service error once, nothing listed', async () => {
    await open([
      marks(REUNIONES[1], false, false),
      marks(REUNIONES[2], false, false),
      ok({ results: [{ ...marca(61, ANA, false, { ...REUNIONES[3], total: 3 }), id: '61' }] }),
      marks(REUNIONES[4], true, true),
    ]);
    await waitFor(() => alertTexts().length > 0);
    expect(alertTexts()).toEqual([
      ['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.'],
    ]);
    expect(topPage().querySelectorAll('[role="listitem"]')).toHaveLength(0);
    expect(topPage().querySelector('[role="progressbar"]')).toBeNull();
    // A failed load must not read as good news: the text for nobody absent belongs to a successful
    // load alone.
    expect(topPage().textContent).not.toContain('Nadie faltó');
  });

  test('one answer other than 200: a blank page, as a list screen', async () => {
    await open([
      marks(REUNIONES[1], false, false),
      status(500),
      marks(REUNIONES[3], false, true),
      marks(REUNIONES[4], true, true),
    ]);
    expect(topPage().querySelectorAll('[role="listitem"]')).toHaveLength(0);
    expect(topPage().textContent).not.toContain('Nadie faltó');
    // No retry button either, which sets a bad status apart from a missing answer.
    expect(topPage().textContent).not.toContain('Reintentar');
  });
});

describe("a meeting's attendees: share and export", () => {
  const REUNION = { id: 3, descripcion: 'Reunión de célula', fecha: '2026-04-25', total: 2 };
  // The accented letters and the ñ check that names come through the shared text and the CSV bytes
  // unchanged.
  const LUCIA = miembro(14, 'Lucía', 'Cañas');
  async function open() {
    backend.replies[MARKS] = [
      ok({ results: [marca(1, ANA, false, REUNION), marca(2, LUCIA, true, REUNION)] }),
    ];
    await openOnStack(<PersonasAsistidasReunionListPage reunion={REUNION} usuarioId="7" />);
    await settled();
    // The buttons appear after the marks have loaded, and Ionic needs a moment to move their label
    // inward, so tests wait before clicking.
    await waitFor(() => button('Compartir resumen'));
  }

  test('"Compartir resumen" hands the text to the share sheet', async () => {
    const sharer = fakeSharer();
    setSharer(sharer);
    await open();
    button('Compartir resumen')!.click();
    await waitFor(() => sharer.shared.length === 1);
    // Those who came are listed first, although Ana, who was absent, comes first in the answer.
    // One true mark out of two gives "1 de 2".
    expect(sharer.shared[0].text).toBe(
      'Reunión de célula — 2026-04-25\nAsistieron 1 de 2\n✅ Lucía Cañas\n❌ Ana Pérez',
    );
  });

  test('no share sheet: copied, and the toast says so; a cancel says nothing', async () => {
    // The fake reports this outcome for a share, so the page acts as if the text had gone to the
    // clipboard.
    const sharer = fakeSharer('copied');
    setSharer(sharer);
    await open();
    button('Compartir resumen')!.click();
    // The toast's message is read from the element's property, not from its text.
    await waitFor(
      () =>
        (document.querySelector('ion-toast') as { message?: string } | null)?.message ===
        'Resumen copiado',
    );
    // The same fake is switched between clicks; the second entry in `shared` shows that the
    // cancelled attempt did reach it.
    sharer.outcome = 'cancelled';
    button('Compartir resumen')!.click();
    await waitFor(() => sharer.shared.length === 2);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  test('"Exportar CSV" writes the meeting\'s file', async () => {
    const exporter = fakeFileExporter();
    setFileExporter(exporter);
    await open();
    button('Exportar CSV')!.click();
    await waitFor(() => exporter.files.length === 1);
    const { name, bytes, mimeType } = exporter.files[0];
    // Spaces in the meeting's name become hyphens, while accents are kept.
    expect(name).toBe('Asistencia-Reunión-de-célula-2026-04-25.csv');
    expect(mimeType).toBe('text/csv;charset=utf-8');
    // The rows keep the order of the answer, unlike the shared text, and end in CRLF with
    // semicolons between the fields. TextDecoder drops a leading byte order mark, so the expected
    // text has none whether or not the file starts with one.
    expect(new TextDecoder().decode(bytes)).toBe(
      'Apellidos;Nombres;Categoría;Asistió\r\nPérez;Ana;Discipulo;No\r\nCañas;Lucía;Discipulo;Sí\r\n',
    );
  });

  // The meeting's name is all a phone shows of it in the bar, its date at the end: the actions
  // must not take the title's room.
  test.each<[string, () => Promise<void>]>([
    [
      "a meeting's attendees",
      async () => {
        // Each case queues its own replies and opens its own page, so the two different screens
        // can share one test body.
        backend.replies[MARKS] = [
          ok({ results: [marca(1, ANA, false, REUNION), marca(2, LUCIA, true, REUNION)] }),
        ];
        await openOnStack(
          <PersonasAsistidasReunionListPage
            reunion={{ ...REUNION, descripcion: 'Reunión sabatina del 26 de diciembre' }}
            usuarioId="7"
          />,
        );
      },
    ],
    [
      "a person's history",
      async () => {
        backend.replies[HISTORY] = [ok({ results: [marca(1, ANA, true, REUNION)] })];
        await openOnStack(
          <PersonaAsistenciaPage
            persona={{
              ...ANA,
              nombres: 'María Fernanda',
              categoria: 'discipulo',
              urlImagen: '',
              correo: '',
              supervision: undefined,
            }}
          />,
        );
      },
    ],
  ])(
    '%s: only the back button shares the bar with the title; the actions sit above the rows',
    async (_c, open) => {
      // This `open` is the function from the case's row; it hides the helper of the same name
      // above.
      await open();
      await settled();
      await waitFor(() => button('Exportar CSV'));
      const title = topPage().querySelector('ion-title')!;
      const bar = title.closest('ion-toolbar')!;
      // Only the back button shares the bar with the title.
      expect(bar.querySelector('ion-buttons[slot="end"]')).toBeNull();
      // Finding the button here, and no end slot in the bar, shows that the actions moved rather
      // than vanished.
      expect(topPage().querySelector('.asistencia-acciones')?.textContent).toContain(
        'Exportar CSV',
      );
    },
  );

  // A 500 settles the page without marks, so there is nothing to share or export and neither
  // button is drawn.
  test('no actions before the marks loaded', async () => {
    backend.replies[MARKS] = [status(500)];
    await openOnStack(<PersonasAsistidasReunionListPage reunion={REUNION} usuarioId="7" />);
    await settled();
    expect(button('Compartir resumen')).toBeNull();
    expect(button('Exportar CSV')).toBeNull();
  });
});

describe("a person's history", () => {
  test('"Asistió a N de M reuniones (P %)" above the rows, and its CSV', async () => {
    // The leading zero suits ids of one digit: `r(3)` is dated 03/04/2026.
    const r = (id: number) => ({
      id,
      descripcion: `Reunión ${id}`,
      fecha: `0${id}/04/2026`,
      total: 0,
    });
    // All three marks are Ana's, two of them true: 2 / 3 is 66.7 %, shown rounded as 67.
    backend.replies[HISTORY] = [
      ok({
        results: [marca(1, ANA, true, r(3)), marca(2, ANA, false, r(2)), marca(3, ANA, true, r(1))],
      }),
    ];
    const exporter = fakeFileExporter();
    setFileExporter(exporter);
    await openOnStack(
      <PersonaAsistenciaPage
        persona={{
          ...ANA,
          categoria: 'discipulo',
          urlImagen: '',
          correo: '',
          supervision: undefined,
        }}
      />,
    );
    await settled();
    await waitFor(() => topPage().querySelector('.asistencia-card-line'));
    expect(topPage().querySelector('.asistencia-card-line')!.textContent).toBe(
      'Asistió a 2 de 3 reuniones (67 %)',
    );
    button('Exportar CSV')!.click();
    await waitFor(() => exporter.files.length === 1);
    // The name ends in a date that the test does not fix, so just its year-month-day shape is
    // matched.
    expect(exporter.files[0].name).toMatch(/^Asistencias-Ana-Pérez-\d{4}-\d{2}-\d{2}\.csv$/);
    // One row per mark in the order of the answer, with the meeting's date first; the person is
    // named in the file name, not in the rows.
    expect(new TextDecoder().decode(exporter.files[0].bytes)).toBe(
      'Fecha;Reunión;Asistió\r\n03/04/2026;Reunión 3;Sí\r\n02/04/2026;Reunión 2;No\r\n01/04/2026;Reunión 1;Sí\r\n',
    );
  });
});
