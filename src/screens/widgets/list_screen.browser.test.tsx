/*
 * Runs `ListScreen` in a browser against a fake backend and checks which of its views show for
 * each outcome of a load. A small screen, `Resumen`, joins `useLoad` to `ListScreen`: one decoded
 * object feeds both the card in the header and the rows. `open` sets up the replies and mounts it,
 * `shown` reduces the page to a plain object, and the tests compare that with `none` plus the
 * differences they expect. `tearDown` runs after each test, because the lookups search the whole
 * document.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ApiService } from '../../managers/api_manager';
import { useLoad } from '../../utils/load';
import { mount, waitFor, alertTexts } from '../../testing/screen';
import {
  fakeBackend,
  held,
  ok,
  status,
  tearDown,
  type Reply,
  apiPath,
} from '../../testing/fake_backend';
import { ListScreen, type Layering } from './list_screen';
import { ListRow } from './list_rows';

// A screen whose answer is one object: a count for a card above its rows.
interface Resumen {
  total: number;
  filas: string[];
}
const decode = (t: string): Resumen => {
  const o = JSON.parse(t) as { total?: unknown; filas?: unknown };
  // Throwing is how a decoder reports a malformed answer: `{ total: 'x' }` stops here, and the
  // test below expects one service error from it.
  if (typeof o.total !== 'number' || !Array.isArray(o.filas)) throw new Error('resumen inválido');
  return { total: o.total, filas: o.filas.map(String) };
};
const PATH = apiPath('obtenerDiscipulos');

/**
 * Shares its name with the interface above, which TypeScript allows because types and values have
 * separate namespaces.
 */
function Resumen({ layering, placement }: { layering: Layering; placement?: 'fixed' | 'scroll' }) {
  const load = useLoad({
    request: () => new ApiService().obtenerDiscipulos('7'),
    decode,
  });
  // The load's flags pass through unchanged and only `_items` is added. Until there is data the
  // list is empty, so it is the flags, not the count alone, that must keep the empty view away.
  return (
    <ListScreen
      list={{ ...load, _items: load._data?.filas ?? [] }}
      layering={layering}
      headerPlacement={placement}
      header={<div className="card">{`${load._data?.total ?? '-'}\nAsistentes`}</div>}
      empty={{ title: 'Nada', subtitle: 'aún', imagePath: 'assets/bell.png' }}
      renderRow={(f) => (
        <ListRow leading={null} title={<b>{f}</b>} subtitle="sub" onClick={() => {}} />
      )}
    />
  );
}

/**
 * Reads the page afresh on each call, so it can be polled inside `waitFor`. A missing card gives
 * null, which differs from a card drawn without data ('-' for the total).
 */
const shown = () => ({
  card: document.querySelector('.card')?.textContent ?? null,
  rows: [...document.querySelectorAll('[role="listitem"]')].map((r) => r.textContent),
  progress: document.querySelector('[role="progressbar"]') !== null,
  empty: document.querySelector('[data-testid="empty-list"]') !== null,
  offline: document.querySelector('[data-testid="no-connection"]') !== null,
});
const none = { card: null, rows: [], progress: false, empty: false, offline: false };

afterEach(tearDown);

/**
 * Replies and connection are set before mounting, so that the screen's first request finds them.
 * It returns once the frame of the screen is there, whatever the load has come to; the tests then
 * wait for their own sign.
 */
async function open(layering: Layering, replies: Reply[], connection: 'wifi' | 'none' = 'wifi') {
  const backend = fakeBackend(2);
  backend.replies[PATH] = replies;
  backend.connectivity.type = connection;
  mount(<Resumen layering={layering} />);
  await waitFor(() => document.querySelector('.list-screen'));
  return backend;
}

describe('a screen loading one object', () => {
  test('the whole answer is decoded: the card above and the rows from the same answer', async () => {
    await open('first', [ok({ total: 25, filas: ['Norte', 'Sur'] })]);
    await waitFor(() => shown().rows.length === 2);
    // `textContent` joins title and subtitle with nothing between them: 'Norte' and 'sub' read
    // 'Nortesub'.
    expect(shown()).toEqual({ ...none, card: '25\nAsistentes', rows: ['Nortesub', 'Sursub'] });
    expect(document.querySelector('[role="listitem"] b')?.textContent).toBe('Norte');
  });

  test('an answer that does not decode: the service error once, the page stays blank', async () => {
    await open('first', [ok({ total: 'x' })]);
    await waitFor(() => alertTexts().length === 1);
    expect(alertTexts()[0][0]).toBe('Opps !');
    expect(shown()).toEqual(none);
  });
});

describe('first-state layering', () => {
  test.each<[string, Reply[], 'wifi' | 'none', ReturnType<typeof shown>]>([
    [
      'loaded with rows: the card and the rows',
      [ok({ total: 3, filas: ['A'] })],
      'wifi',
      {
        ...none,
        card: '3\nAsistentes',
        rows: ['Asub'],
      },
    ],
    [
      'loaded, no rows: the card and the empty view',
      [ok({ total: 0, filas: [] })],
      'wifi',
      {
        ...none,
        card: '0\nAsistentes',
        empty: true,
      },
    ],
    ['offline: the no-connection view alone', [], 'none', { ...none, offline: true }],
    ['no answer: the no-connection view alone', ['no answer'], 'wifi', { ...none, offline: true }],
    ['a 500: a blank page', [status(500)], 'wifi', none],
  ])('%s', async (_name, replies, connection, expected) => {
    await open('first', replies, connection);
    await waitFor(() => !shown().progress);
    // The wait above ends as soon as no progress is drawn. This pause gives a late view or alert
    // time to appear, so that one showing up beside the expected state fails the comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(expected);
  });

  test('while loading: the progress alone', async () => {
    // The held reply keeps the request open, so the loading state lasts until `release` and cannot
    // slip by between two polls.
    const answer = held();
    await open('first', [answer.reply]);
    await waitFor(() => shown().progress);
    expect(shown()).toEqual({ ...none, progress: true });
    answer.release(ok({ total: 1, filas: ['A'] }));
    await waitFor(() => shown().rows.length === 1);
  });
});

describe('the header', () => {
  test.each([
    ['fixed', false],
    ['scroll', true],
  ] as const)('placed %s: inside the rows’ scroll is %s', async (placement, inside) => {
    const backend = fakeBackend(2);
    // Sixty rows at the default height of 56 make 3360 pixels, enough for the list to overflow and
    // `scrollTop = 200` to take hold.
    backend.replies[PATH] = [
      ok({ total: 9, filas: Array.from({ length: 60 }, (_, i) => `Fila ${i}`) }),
    ];
    mount(<Resumen layering="first" placement={placement} />);
    await waitFor(() => shown().rows.length > 0);
    const scroller = document.querySelector('.list-scroll')!;
    // With `scroll` the header is handed to `ListView` and drawn inside its scrolling element;
    // with `fixed` it stands in a column above that element.
    expect(scroller.contains(document.querySelector('.card'))).toBe(inside);
    // The first row starts right under the card in either placement.
    const card = document.querySelector('.card')!.getBoundingClientRect();
    const first = document.querySelector('[role="listitem"]')!.getBoundingClientRect();
    expect(Math.round(first.top)).toBe(Math.round(card.bottom));
    if (inside) {
      scroller.scrollTop = 200;
      // `card` is a snapshot taken before the scroll, so a smaller bottom edge now means that the
      // card moved up with the rows.
      await waitFor(
        () => document.querySelector('.card')!.getBoundingClientRect().bottom < card.bottom,
      );
    }
  });
});
