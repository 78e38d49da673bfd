/*
 * Drives the pages that follow from the reading month (a day's chapters, the sharing of a
 * reflection, the day-completed greeting) as a user would, against a fake backend, and checks what
 * they draw, send, store and close. A test first sets its replies, connectivity or preferences on
 * the shared world, then pushes one page onto a real navigation stack, and then clicks or types in
 * the top page. Pages load and animate on their own time, so nearly every check waits for a sign
 * in the DOM first. The number of pushed pages is the measure of whether a page closed itself. Two
 * local open helpers, one per group, hide the setup and hand back the callback mock.
 */
import { axeProblems } from '../../testing/axe';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IonNav } from '@ionic/react';
import { alertTexts, mount, waitFor } from '../../testing/screen';
import { WrapperPage } from '../widgets/wrapper_page';
import { attachNav, closePages, pushPage, pushedCount } from '../../utils/navigation';
import {
  held,
  ok,
  pause,
  pressAlertButton,
  status,
  tearDown,
  topPage,
  type Reply,
} from '../../testing/fake_backend';
import { RetoDia } from '../../models/reto';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { RetoCapituloDetalle } from './reto_capitulo_detalles';
import { RetoCompartirDevocional } from './reto_compartir_devocional';
import { RetoDiaCompletadoPage } from './reto_dia_completado';
import {
  CAPITULOS,
  GUARDAR,
  diaJson,
  marksInBox,
  retoWorld,
  type RetoWorld,
} from '../../testing/reto_fixtures';

/**
 * Reassigned before every test because tests change its replies and connectivity in place. The
 * helpers read the variable when they are called, so they see the current test's world.
 */
let world: RetoWorld;
beforeEach(() => {
  world = retoWorld();
});
afterEach(tearDown);

/**
 * One day shared by all the tests, so a test must not change it. It shows as day 7 but its id is
 * 107: titles and questions carry the 7, while requests and stored marks carry the 107.
 */
const DIA = RetoDia.fromMap(diaJson(7));

/** Polls the stack until it holds `n` pages over the month. */
async function untilPushed(n: number) {
  // At most 250 turns of 20 ms, about five seconds. Running out is not an error here: the loop
  // just ends and the check after it fails with the count actually found.
  for (let i = 0; i < 250 && (await pushedCount()) !== n; i++) await pause(20);
  expect(await pushedCount()).toBe(n);
}

/** The page pushed over the month (and the plain pages titled by `below`). */
async function push(page: React.ReactElement, below: string[] = []) {
  mount(<IonNav ref={attachNav} root={() => <div className="root-page">mes</div>} />);
  // The root page has to be in the document before anything is pushed over it. The pushes that
  // follow are awaited one by one so that the pages stack in the order of the titles.
  await waitFor(() => document.querySelector('ion-nav > .ion-page .root-page'));
  for (const title of below) await pushPage(() => <WrapperPage title={title} />);
  await pushPage(() => page);
  // The root is not counted: one title in `below` plus the page itself gives 2.
  await untilPushed(below.length + 1);
}

describe('day chapters', () => {
  // The first text mixes numbers that stand alone (3, 16) with digits stuck to letters (1er,
  // Salmo23), which must stay plain. The second holds a single number, so the raised numbers also
  // tell which tab is showing: "3,16" or "1".
  const lectura = ok({
    capAntiguoTestamento: 'En el principio 3 y 16 y 1er día, Salmo23',
    capNuevoTestamento: 'El 1 libro',
  });
  async function open(replies: Reply[], leido = false, onCompleted = vi.fn()) {
    // Set before the push because the page asks for its reading as soon as it opens.
    world.backend.replies[CAPITULOS] = replies;
    await push(<RetoCapituloDetalle retoDia={DIA} leido={leido} onCompleted={onCompleted} />);
    return onCompleted;
  }
  // Looks in the active slide alone, so the hidden tab's numbers do not mix in. The list is empty
  // until the reading is drawn, which lets the tests use its length as the sign that loading
  // ended.
  const superscripts = () =>
    [...topPage().querySelectorAll('.swiper-slide-active .reto-versiculo')].map(
      (s) => s.textContent,
    );
  const tabs = () =>
    [...topPage().querySelectorAll('ion-segment-button')].map((b) => b.textContent);
  const completar = () => topPage().querySelector('.reto-completar');

  test('tabs named after the day, the reading with its whole-word numbers raised', async () => {
    await open([lectura]);
    await waitFor(() => superscripts().length > 0);
    // Compares the whole request list, so a second or repeated request would fail here too.
    expect(world.backend.requests).toEqual([{ url: CAPITULOS, body: 'devocional_id=107' }]);
    expect(topPage().querySelector('ion-title')!.textContent).toBe('Día 7');
    expect(topPage().querySelector('ion-back-button')!.getAttribute('aria-label')).toBe('Atrás');
    expect(tabs()).toEqual(['Génesis 7', 'Mateo 7']);
    // Shown as written, not upper-cased.
    const label = topPage().querySelector('ion-segment-button ion-label')!;
    expect(getComputedStyle(label).textTransform).toBe('none');
    expect(superscripts()).toEqual(['3', '16']);
    const sup = getComputedStyle(topPage().querySelector('.reto-versiculo')!);
    expect([sup.fontWeight, sup.fontSize, sup.color, sup.top]).toEqual([
      '700',
      '14px',
      'rgb(0, 0, 0)',
      '-5px',
    ]);
    const text = getComputedStyle(topPage().querySelector('.reto-lectura')!);
    expect([text.fontSize, text.wordSpacing, text.lineHeight]).toEqual(['18px', '2px', '27px']);
    expect(completar()).not.toBeNull();
  });

  test('a day already read never offers "Completar"', async () => {
    await open([lectura], true);
    // The absence is checked after the reading is drawn; on a page still loading, a missing button
    // would prove nothing.
    await waitFor(() => superscripts().length > 0);
    expect(completar()).toBeNull();
  });

  test('"No" leaves the page open with its button', async () => {
    const done = await open([lectura]);
    (await waitFor(completar)) as HTMLElement;
    (completar() as HTMLElement).click();
    // Each alert is a pair of header and message, so [0]?.[1] is the first alert's message and
    // [0]?.[0] its header.
    await waitFor(() => alertTexts()[0]?.[1] === '¿Deseas marcar el día 7 como completado?');
    await pressAlertButton('No');
    await waitFor(() => alertTexts().length === 0);
    expect(completar()).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
    expect(await marksInBox()).toEqual([]);
  });

  test('"Sí" stores the mark before calling back, and closes the page', async () => {
    // The box is read from inside the callback: if the page called back without having stored the
    // mark, `seen` would stay empty. Using `seen` above its declaration works because the callback
    // runs later, once the button is pressed.
    const done = vi.fn(() => void marksInBox().then((ids) => seen.push(...ids)));
    const seen: string[] = [];
    await open([lectura], false, done);
    ((await waitFor(completar)) as HTMLElement).click();
    await pressAlertButton('Sí');
    await untilPushed(0);
    expect(done).toHaveBeenCalledTimes(1);
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual(['107']);
  });

  test.each<[string, Reply[], () => void]>([
    [
      'an answer without its New Testament text: that tab says so',
      [ok({ capAntiguoTestamento: '1 Uno' })],
      () => {
        // Counts over both slides, not just the active one: the Old Testament text came, so
        // exactly one notice is due.
        expect(topPage().querySelectorAll('.reto-lectura-falta')).toHaveLength(1);
      },
    ],
    [
      'an answer that is not an object: the service error, no endless progress',
      [ok([1, 2])],
      () => {
        expect(alertTexts()[0]?.[0]).toBe('Opps !');
        expect(topPage().querySelector('[role="progressbar"]')).toBeNull();
      },
    ],
    [
      'no answer at all: the no-connection view',
      ['no answer'],
      () => expect(topPage().querySelector('[data-testid="no-connection"]')).not.toBeNull(),
    ],
  ])('%s', async (_, replies, check) => {
    await open(replies);
    // The checks return nothing, so the wrapper returns true once they have passed, to give the
    // wait a truthy result.
    await waitFor(() => {
      check();
      return true;
    });
  });

  test('a refused answer keeps the progress; the tabs stay', async () => {
    await open([status(500)]);
    // Nothing is expected to change, so there is no sign to wait for; a fixed pause gives a wrong
    // change the time to show.
    await pause(300);
    expect(topPage().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(tabs()).toEqual(['Génesis 7', 'Mateo 7']);
  });

  test('the second tab shows the New Testament reading', async () => {
    await open([lectura]);
    await waitFor(() => superscripts().length === 2);
    topPage().querySelectorAll<HTMLElement>('ion-segment-button')[1].click();
    await waitFor(() => superscripts().join() === '1');
    expect(topPage().querySelector('.swiper-slide-active .reto-lectura')!.textContent).toBe(
      'El 1 libro',
    );
  });

  test('a tab list with tab pages the keyboard reaches; the page out of view is not', async () => {
    await open([lectura]);
    await waitFor(() => superscripts().length === 2);
    // A panel is read as its name, its tab index and whether it is inert. The shown one must be 0
    // and false, the other -1 and true, and the two swap when the tab changes.
    const panels = () =>
      [...topPage().querySelectorAll<HTMLElement>('[role="tabpanel"]')].map((p) => [
        p.getAttribute('aria-label'),
        p.tabIndex,
        p.inert,
      ]);
    expect(topPage().querySelector('ion-segment')!.getAttribute('role')).toBe('tablist');
    expect(panels()).toEqual([
      ['Génesis 7', 0, false],
      ['Mateo 7', -1, true],
    ]);
    expect(await axeProblems(topPage())).toEqual([]);
    topPage().querySelectorAll<HTMLElement>('ion-segment-button')[1].click();
    // Waits for both the slide and the tab index, so that the comparison below does not catch the
    // switch halfway.
    await waitFor(() => superscripts().join() === '1' && panels()[1][1] === 0);
    expect(panels()).toEqual([
      ['Génesis 7', -1, true],
      ['Mateo 7', 0, false],
    ]);
    expect(await axeProblems(topPage())).toEqual([]);
  });

  test('a tab chosen while the reading loads is the one shown when it arrives', async () => {
    // The reply is held back until released, which lets the tab be clicked while there is still no
    // reading to show.
    const answer = held();
    await open([answer.reply]);
    topPage().querySelectorAll<HTMLElement>('ion-segment-button')[1].click();
    await pause(100);
    answer.release(lectura);
    await waitFor(() => topPage().querySelector('.swiper-slide-active .reto-lectura'));
    expect(topPage().querySelector('.swiper-slide-active .reto-lectura')!.textContent).toBe(
      'El 1 libro',
    );
    // The segment's value is the tab's position as text, counted from zero: '1' is the second tab.
    expect(topPage().querySelector('ion-segment')!.value).toBe('1');
  });

  test('offline: the no-connection view; its button loads once online', async () => {
    world.backend.connectivity.type = 'none';
    await open([lectura]);
    const retry = await waitFor(() =>
      topPage().querySelector<HTMLElement>('[data-testid="no-connection"] ion-button'),
    );
    // The connection must be back before the click, or the retry would meet the same offline
    // state.
    world.backend.connectivity.type = 'wifi';
    retry!.click();
    await waitFor(() => superscripts().length === 2);
  });
});

describe('sharing a reflection', () => {
  async function open(desdeCompletado = false, below: string[] = []) {
    const onShared = vi.fn();
    await push(
      <RetoCompartirDevocional
        retoDia={DIA}
        desdeCompletado={desdeCompletado}
        onShared={onShared}
      />,
      below,
    );
    // The toolkit draws the inner textarea some time after the page is pushed, and `type` needs it
    // to exist.
    await waitFor(() => topPage().querySelector('ion-textarea textarea'));
    return onShared;
  }
  async function type(text: string) {
    const area = topPage().querySelector<HTMLTextAreaElement>('ion-textarea textarea')!;
    area.value = text;
    // Setting the value from a script fires no input event, so one is sent by hand; the pause then
    // lets the page take in the text before it is shared.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await pause(30);
  }
  const share = () => topPage().querySelector<HTMLElement>('.reto-compartir ion-button')!.click();
  const sent = () => world.backend.requests.filter((r) => r.url === GUARDAR);

  test('empty: the notice for 3 seconds and nothing sent', async () => {
    await open();
    share();
    const toast = await waitFor(() => document.querySelector('ion-toast'));
    expect(toast!.getAttribute('message') ?? (toast as HTMLIonToastElement).message).toBe(
      'Ingrese su reflexión antes de enviar.',
    );
    expect((toast as HTMLIonToastElement).duration).toBe(3000);
    expect(sent()).toEqual([]);
    // The notice lasts 3000 ms, so it is taken out by hand instead of being left in the document
    // after the test.
    (toast as HTMLIonToastElement).remove();
  });

  test('the field is outlined with round corners and grows up to ten lines, then scrolls', async () => {
    await open();
    const field = topPage().querySelector('ion-textarea')!;
    expect(getComputedStyle(field).getPropertyValue('--border-radius').trim()).toBe('10px');
    const area = field.querySelector('textarea')!;
    const lineHeight = parseFloat(getComputedStyle(area).lineHeight);
    await type(Array(30).fill('línea').join('\n'));
    // Thirty lines are typed and ten may show; rounding absorbs the fractions of a line. The
    // remaining lines are what makes the scroll height exceed the visible one.
    expect(Math.round(area.getBoundingClientRect().height / lineHeight)).toBe(10);
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    expect(getComputedStyle(area).overflowY).toBe('auto');
  });

  test('blanks are sent as typed, in the field order of the form', async () => {
    const onShared = await open();
    world.backend.replies[GUARDAR] = [ok({})];
    await type('  ');
    share();
    await waitFor(() => onShared.mock.calls.length === 1);
    expect(sent()).toEqual([
      { url: GUARDAR, body: 'usuario_id=7&comentario=++&devocional_id=107' },
    ]);
  });

  const failingUserId = () => {
    const store = memoryPreferences({ nombresKey: 'Sara' });
    return {
      ...store,
      // Fails for the user id alone and passes other keys on to the real store, so the case
      // isolates that one reading.
      get: (key: string) =>
        key === 'usuarioKey' ? Promise.reject(new Error('sin almacén')) : store.get(key),
    };
  };
  test.each([
    ['no signed-in id', () => memoryPreferences({ nombresKey: 'Sara' })],
    ['a store that cannot be read', failingUserId],
  ])('%s: nothing is sent with an empty author, the service error shows', async (_, store) => {
    // Replaced before the page opens, so the page meets this store whenever it reads the id.
    setPreferences(store());
    await open();
    await type('Me habló');
    share();
    await waitFor(() => alertTexts()[0]?.[0] === 'Opps !');
    expect(sent()).toEqual([]);
  });

  test('a refused share shows the service error and keeps the text', async () => {
    const onShared = await open();
    world.backend.replies[GUARDAR] = [status(500)];
    await type('Me habló');
    share();
    await waitFor(() => alertTexts()[0]?.[0] === 'Opps !');
    expect(onShared).not.toHaveBeenCalled();
    expect(topPage().querySelector<HTMLTextAreaElement>('ion-textarea textarea')!.value).toBe(
      'Me habló',
    );
    expect(await pushedCount()).toBe(1);
  });

  test('a share refused with its reason (too many in a row): that reason under "Opps !"', async () => {
    const detail = 'Ha compartido demasiadas reflexiones seguidas. Inténtelo en 15 minutos.';
    const onShared = await open();
    world.backend.replies[GUARDAR] = [{ status: 429, body: JSON.stringify({ detail }) }];
    await type('Me habló');
    share();
    await waitFor(() => alertTexts()[0]?.[0] === 'Opps !');
    // Compares the full list of alerts: the reason must come alone, without a second, general
    // error. The next check matches just a loading overlay that is still visible, since the
    // toolkit marks hidden ones with that class.
    expect(alertTexts()).toEqual([['Opps !', detail]]);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    expect(onShared).not.toHaveBeenCalled();
    expect(await pushedCount()).toBe(1);
  });

  test.each<[string, boolean, number]>([
    ['from the month: only the sharing page closes', false, 1],
    ['from the completed page: both close', true, 0],
  ])('%s', async (_, desde, left) => {
    // Starts with two pushed pages, the completed page and the sharing page over it. Closing one
    // leaves 1, closing both leaves 0.
    await open(desde, ['Lectura completada']);
    world.backend.replies[GUARDAR] = [ok({})];
    await type('Gracias');
    share();
    await untilPushed(left);
    // A stack on its way to 0 also passes through 1, so the count is read again after a pause to
    // catch a page closing too many.
    await pause(100);
    expect(await pushedCount()).toBe(left);
  });
});

describe('day completed', () => {
  test('greets by given name, plays the sound once, offers to share', async () => {
    await push(<RetoDiaCompletadoPage retoDia={DIA} onShared={() => {}} />);
    await waitFor(
      () => topPage().querySelector('.reto-felicidades')?.textContent === '¡Felicidades\nSara!',
    );
    expect(topPage().querySelector('ion-title')!.textContent).toBe('Lectura completada');
    expect(topPage().querySelector('.reto-perseverando')!.textContent).toBe(
      'Sigamos perseverando en la Lectura Bíblica',
    );
    expect(topPage().querySelector('.reto-completado ion-button')!.textContent).toBe(
      'Compartir mi reflexión de hoy',
    );
    expect(topPage().querySelector('.reto-animacion')!.getAttribute('data-animation')).toBe(
      'assets/37265-success-animation.json',
    );
    // Once, however long the page stays.
    await waitFor(() => world.audio.played.length > 0);
    // A repeated play would add a second entry to the list during this pause.
    await pause(100);
    expect(world.audio.played).toEqual(['assets/success_sound.mp3']);
    await closePages(1);
  });
});
