/*
 * Mounts the disciples list in an Ionic nav in a real browser and drives it through the DOM, with
 * a fake backend answering its requests. A test queues its replies, mounts, waits for the load to
 * end, then compares what is on screen, the alerts and the recorded requests. The shared
 * `connectivity`, `requests` and `replies` are set anew before each test. Replies leave one queue
 * in order, whatever the path, so they must be queued in the order the screen will ask.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { IonNav } from '@ionic/react';
import type { ConnectionType, fakeConnectivity } from '../platform/connectivity';
import { attachNav } from '../utils/navigation';
import { SERVICE, alertTexts, mount, unmount, waitFor } from '../testing/screen';
import {
  fakeBackend,
  held,
  status,
  tearDown,
  text,
  type Reply,
  apiPath,
} from '../testing/fake_backend';
import { DiscipulosListPage } from './discipulos_list_page';

/**
 * A record as the service sends it, with its snake_case keys, since the screen decodes it itself.
 */
const person = (usuario: number, nombres: string, apellidos: string) => ({
  usuario,
  nombres,
  apellidos,
  categoria: 5,
  url_imagen: '',
  correo: '',
  supervision: 1,
});
const ANA = person(11, 'Ana', 'Pérez');
/**
 * The empty surname shows how a row's text is put together: name, comma, space, surname, space.
 * With nothing between the last two spaces it reads 'Beto,  '.
 */
const BETO = person(12, 'Beto', '');

/**
 * Called without people it gives an empty `results`, which is the empty-list case.
 */
const ok = (...people: object[]): Reply => ({
  status: 200,
  body: JSON.stringify({ results: people }),
});

let connectivity: ReturnType<typeof fakeConnectivity>;
let requests: { url: string; body: string }[];
let replies: Reply[];

/** A backend answering every request, whatever its path, from one queue. */
function stubBackend() {
  const backend = fakeBackend(4);
  requests = backend.requests;
  replies = [];
  // Reads the variable at request time, so a test may assign a new array after mounting. Once the
  // queue is empty a further request gets a 599, a failure, rather than waiting for ever.
  backend.fallback = () => replies.shift() ?? status(599);
  connectivity = backend.connectivity;
}

/** What the screen shows, layer by layer. */
function shown() {
  return {
    rows: [...document.querySelectorAll('[role="listitem"]')].map((r) => r.textContent),
    progress: document.querySelector('[role="progressbar"]') !== null,
    empty: document.querySelector('[data-testid="empty-list"]')?.textContent ?? null,
    offline: document.querySelector('[data-testid="no-connection"]') !== null,
  };
}

// The screen is there and its load has ended.
const settled = () =>
  waitFor(() => document.querySelector('.list-screen') !== null && !shown().progress);

/**
 * The ref hands the nav to the navigation helpers, which `openPage` needs to show the detail page
 * over the list.
 */
function mountList() {
  mount(<IonNav ref={attachNav} root={() => <DiscipulosListPage usuarioId="7" />} />);
}

beforeEach(stubBackend);
afterEach(tearDown);

describe('disciples list: first load', () => {
  const none = { rows: [], progress: false, empty: null, offline: false };
  // The columns are name, connection, queued replies, expected screen and number of requests sent.
  // The last one tells the two no-connection cases apart: offline sends 0, while a lost answer has
  // already sent 1.
  test.each<[string, ConnectionType, Reply[], ReturnType<typeof shown>, number]>([
    ['rows', 'wifi', [ok(ANA, BETO)], { ...none, rows: ['Ana, Pérez ', 'Beto,  '] }, 1],
    [
      'empty answer',
      'wifi',
      [ok()],
      { ...none, empty: 'Aún no tienes discípulosAl agregarlos figurarán aquí 😀🙏' },
      1,
    ],
    ['status 500: a blank page', 'wifi', [status(500)], none, 1],
    ['offline: the no-connection view, nothing sent', 'none', [], { ...none, offline: true }, 0],
    [
      'no answer at all: the no-connection view',
      'wifi',
      ['no answer'],
      { ...none, offline: true },
      1,
    ],
  ])('%s', async (_name, connection, answers, expected, sent) => {
    connectivity.type = connection;
    replies = answers;
    mountList();
    await settled();
    expect(shown()).toEqual(expected);
    expect(requests).toHaveLength(sent);
    expect(alertTexts()).toEqual([]);
  });

  test('sends the leader id to the disciples endpoint', async () => {
    replies = [ok(ANA)];
    mountList();
    await settled();
    expect(requests).toEqual([{ url: apiPath('obtenerDiscipulos'), body: 'usuario_id=7' }]);
  });

  test('an undecodable 200 leaves the list as it was and shows the service error once', async () => {
    replies = [{ status: 200, body: '<html>proxy</html>' }];
    mountList();
    await settled();
    // The alert may come after the progress bar has gone, so it gets its own wait.
    await waitFor(() => alertTexts().length > 0);
    expect(shown()).toEqual({ rows: [], progress: false, empty: null, offline: false });
    expect(alertTexts()).toEqual([SERVICE]);
  });
});

describe('disciples list: later loads', () => {
  test('offline, then "Reintentar" once online loads the rows', async () => {
    connectivity.type = 'none';
    mountList();
    await settled();
    expect(shown().offline).toBe(true);
    // Both the connection and the reply must be in place before the click, because the retry uses
    // them at once.
    connectivity.type = 'wifi';
    replies = [ok(ANA)];
    (document.querySelector('[data-testid="no-connection"] ion-button') as HTMLElement).click();
    await waitFor(() => shown().rows.length === 1);
    expect(shown()).toEqual({
      rows: ['Ana, Pérez '],
      progress: false,
      empty: null,
      offline: false,
    });
  });

  test('a reload that gets a 500 keeps the old rows', async () => {
    replies = [ok(ANA, BETO)];
    mountList();
    await settled();
    // The detail page's move succeeds and asks the list to reload; that reload fails.
    (document.querySelector('.avatar-row') as HTMLElement).click();
    const move = await waitFor(() =>
      [...document.querySelectorAll('ion-button')].find(
        (b) => b.textContent === 'Mover a Invitados',
      ),
    );
    // The first reply is for the move and the second for the reload that follows it. With the
    // first load that makes three requests, which is the count waited for below.
    replies = [{ status: 200, body: '{}' }, status(500)];
    (move as HTMLElement).click();
    await waitFor(() => requests.length === 3 && !shown().progress);
    expect(requests[1]).toEqual({
      url: apiPath('actualizarCategoria'),
      body: 'usuario_id=11&categoria_id=6',
    });
    expect(requests[2].url).toBe(apiPath('obtenerDiscipulos'));
    expect(shown().rows).toEqual(['Ana, Pérez ', 'Beto,  ']);
    await waitFor(() => alertTexts().length === 1);
    // One alert, the move's own: the failed reload adds none.
    expect(alertTexts()).toEqual([['Listo', 'Se movió a Ana, Pérez a la sección de invitados.']]);
  });

  test('going back from the detail leaves the list as it was, without a request', async () => {
    replies = [ok(ANA)];
    mountList();
    await settled();
    (document.querySelector('.avatar-row') as HTMLElement).click();
    const back = await waitFor(() => document.querySelector<HTMLElement>('ion-back-button')!);
    // The back button ignores taps while the page is still sliding in.
    await waitFor(() => document.querySelector('.ion-page-hidden .list-screen'));
    back.click();
    await waitFor(() => document.querySelector('ion-back-button') === null);
    expect(shown().rows).toEqual(['Ana, Pérez ']);
    // Still the first load alone, so going back did not trigger a reload.
    expect(requests).toHaveLength(1);
  });

  test('a load that ends after the screen closed changes nothing and shows nothing', async () => {
    // A held reply keeps the request pending until `release`, which lets the test close the screen
    // in the middle of a load.
    const answer = held();
    replies.push(answer.reply);
    mountList();
    await waitFor(() => shown().progress);
    unmount();
    // This body cannot be decoded and would raise the service error on an open screen, so silence
    // here shows that the late answer was dropped.
    answer.release(text(200, 'not json'));
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrong alert time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(alertTexts()).toEqual([]);
  });
});

describe('disciples list: 5,000 people', () => {
  test('the page holds only the rows on screen, also after scrolling', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      person(i + 1, `Nombre${i + 1}`, 'Apellido'),
    );
    replies = [ok(...many)];
    mountList();
    await waitFor(() => shown().rows.length > 0);
    expect(shown().rows.length).toBeLessThan(40);
    expect(shown().rows[0]).toBe('Nombre1, Apellido ');
    const scroller = document.querySelector('.list-scroll') as HTMLElement;
    // Rows are 56 pixels high, so this offset of 140,000 puts index 2500 at the top, which is
    // Nombre2501 as the names count from 1.
    scroller.scrollTop = 56 * 2500;
    await waitFor(() => shown().rows.includes('Nombre2501, Apellido '));
    expect(shown().rows.length).toBeLessThan(40);
    // The scroll height stands for all 5,000 rows, 280,000 pixels, though fewer than 40 are in the
    // DOM.
    expect(scroller.scrollHeight).toBe(56 * 5000);
  });
});
