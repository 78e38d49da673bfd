/*
 * Drives the month screen in a real browser, from the loading states through the carousel to
 * marking days and sharing a reflection. Each test fills the fake backend's replies, and where
 * needed the stored marks, before openMonth, then waits for the screen to settle and reads the
 * DOM. Marks live in a local box file, so the marking tests check three things: the row on screen,
 * the marks read back from the box, and the exact bytes appended to it. A fresh world is made
 * before each test and taken down afterwards.
 */
import { axeProblems } from '../../testing/axe';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { alertTexts, waitFor } from '../../testing/screen';
import {
  pause,
  pressAlertButton,
  status,
  tearDown,
  topPage,
  type Reply,
} from '../../testing/fake_backend';
import { frames, mark, rawFrame, unmark } from '../../testing/box_fixtures';
import {
  BOX,
  CAPITULOS,
  DIAS,
  GUARDAR,
  LOCK,
  REFLEXIONES,
  allDias,
  chooseMenu,
  diaJson,
  diaRow,
  diasShown,
  longPress,
  marksInBox,
  mes,
  monthSettled,
  openMenu,
  openMonth,
  reflexionJson,
  reflexiones,
  retoWorld,
  storedMarks,
  topTitle,
  type RetoWorld,
} from '../../testing/reto_fixtures';
import { ok } from '../../testing/fake_backend';
import { closePages } from '../../utils/navigation';

let world: RetoWorld;
beforeEach(() => {
  world = retoWorld();
});
afterEach(tearDown);

/**
 * Counts the cards present in the DOM, which for a long month is fewer than the reflections
 * received.
 */
const cards = () => [...document.querySelectorAll('.reto-listado .reto-card')];
const hasProgress = () => document.querySelector('.reto-listado [role="progressbar"]') !== null;
const offlineShown = () => document.querySelector('.reto-listado [data-testid="no-connection"]');

describe('month screen states', () => {
  test('31 days with marks for days 1 and 2: 31 rows in order, the first two filled', async () => {
    world.backend.replies[DIAS] = [mes(31)];
    world.backend.replies[REFLEXIONES] = [reflexiones(reflexionJson('Ana Ruiz', 'Hola'))];
    // Marks are kept by day id, not by day number: in these fixtures day 1 has id 101 and day 7
    // has id 107.
    await storedMarks('101', '102');
    await openMonth();
    await monthSettled();
    // The card and the marks are awaited as well as the days, since the rows can be on screen
    // before either has arrived.
    await waitFor(() => cards().length === 1 && diasShown()[1].read);
    const rows = await allDias();
    // The title and the date are separate elements whose texts run together: for i = 0, "Día 1"
    // followed by "01/12/2026" reads "Día 101/12/2026".
    expect(rows.map((r) => r.text.split('\n')[0])).toEqual(
      [...Array(31)].map((_, i) => `Día ${i + 1}${String(i + 1).padStart(2, '0')}/12/2026`),
    );
    expect(rows.map((r) => r.read)).toEqual([true, true, ...Array(29).fill(false)]);
    expect(rows[0].text).toBe('Día 101/12/2026\nGénesis 1. Mateo 1.');
    expect(await openMenu(1)).toEqual([
      'Leer capítulos',
      'Marcar como no leído',
      'Compartir reflexión',
    ]);
  });

  test("a day's menu is a dialog named after its day, as the checker accepts it", async () => {
    world.backend.replies[DIAS] = [mes(3)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await openMonth();
    await monthSettled();
    await openMenu(2);
    const popover = document.querySelector('ion-popover')!;
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label')]).toEqual([
      'dialog',
      'Opciones del día 2',
    ]);
    expect(await axeProblems(popover)).toEqual([]);
  });

  // Each row gives a name, the days replies, the reflections replies, the ids stored as read and a
  // check. The days must show in all of them, whatever is missing from the other sources.
  test.each<[string, Reply[], Reply[], string[], (w: RetoWorld) => void]>([
    [
      'reflections empty: no carousel, the days show',
      [mes(3)],
      [reflexiones()],
      [],
      () => {
        expect(diasShown()).toHaveLength(3);
        expect(document.querySelector('.reto-carrusel')).toBeNull();
      },
    ],
    [
      'a mark for an id the month does not hold changes no row',
      [mes(3)],
      [reflexiones()],
      ['999', '7'],
      () => expect(diasShown().map((r) => r.read)).toEqual([false, false, false]),
    ],
    [
      'a day without its Old Testament reference still lists',
      [ok({ results: [diaJson(1, { capAntiguoTestamento: null })] })],
      [reflexiones()],
      [],
      () => expect(diasShown()[0].text).toBe('Día 101/12/2026\n. Mateo 1.'),
    ],
    [
      'reflections refused (500): the days without a carousel',
      [mes(2)],
      [status(500)],
      [],
      () => {
        expect(diasShown()).toHaveLength(2);
        expect(cards()).toHaveLength(0);
      },
    ],
  ])('%s', async (_, dias, refl, marks, check) => {
    world.backend.replies[DIAS] = dias;
    world.backend.replies[REFLEXIONES] = refl;
    await storedMarks(...marks);
    await openMonth();
    await monthSettled();
    // The checks are made of expects and return nothing, so the explicit true is what ends the
    // wait once they pass.
    await waitFor(() => {
      check(world);
      return true;
    });
  });

  test('offline at first: the no-connection view; its retry loads the days only', async () => {
    world.backend.connectivity.type = 'none';
    await openMonth();
    await waitFor(offlineShown);
    // With no connection the screen does not even try: no request leaves the device.
    expect(world.backend.requests).toEqual([]);
    world.backend.connectivity.type = 'wifi';
    world.backend.replies[DIAS] = [mes(2)];
    // A reflection is on offer here, so the missing card below comes from the retry not asking for
    // reflections, not from an empty reply.
    world.backend.replies[REFLEXIONES] = [reflexiones(reflexionJson('Ana Ruiz', 'Hola'))];
    document
      .querySelector<HTMLElement>('.reto-listado [data-testid="no-connection"] ion-button')!
      .click();
    await monthSettled();
    expect(offlineShown()).toBeNull();
    expect(diasShown()).toHaveLength(2);
    expect(cards()).toHaveLength(0);
    // The full list of requests since the page opened: one for the days and none for the
    // reflections.
    expect(world.backend.requests.map((r) => r.url)).toEqual([DIAS]);
  });

  test('both answers 500: the progress stays over a blank page', async () => {
    world.backend.replies[DIAS] = [status(500)];
    world.backend.replies[REFLEXIONES] = [status(500)];
    await openMonth();
    await waitFor(() => world.backend.requests.length === 2);
    // Both requests having been made does not mean both answers were handled; the pause lets them
    // be before the progress is checked.
    await pause(300);
    expect(hasProgress()).toBe(true);
    expect(diasShown()).toEqual([]);
  });

  // Two ways for the days to fail without an HTTP error status: no answer leads to the
  // no-connection view, while an answer of the wrong shape leads to an error dialog.
  test.each<[string, Reply]>([
    ['no answer at all', 'no answer'],
    ['an answer that is not the month', ok({ results: [{ id: 1, dia: 1 }] })],
  ])('days load with %s: the progress ends', async (_, reply) => {
    world.backend.replies[DIAS] = [reply];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await openMonth();
    await waitFor(() => !hasProgress());
    expect(diasShown()).toEqual([]);
    if (reply === 'no answer') expect(offlineShown()).not.toBeNull();
    else await waitFor(() => alertTexts()[0]?.[0] === 'Opps !');
  });

  test('a box file the device cannot read: the days show unmarked and the user is told', async () => {
    // A frame that passes its checksum but holds an unknown key type.
    world.fs.files.set(BOX, rawFrame(new Uint8Array([7, 1, 2, 3])));
    world.backend.replies[DIAS] = [mes(2)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await openMonth();
    await monthSettled();
    // alertTexts gives a title and message pair for each open alert, so [0][0] is the first title
    // and [0][1] its message.
    await waitFor(() => alertTexts()[0]?.[0] === 'Días leídos');
    expect(alertTexts()[0][1]).toBe('No se pudieron leer los días marcados en este dispositivo.');
    expect(diasShown().map((r) => r.read)).toEqual([false, false]);
  });

  test('a reflection whose activo is not a boolean: one service error, the days still show', async () => {
    world.backend.replies[DIAS] = [mes(2)];
    world.backend.replies[REFLEXIONES] = [
      reflexiones(reflexionJson('Ana', 'x'), reflexionJson('Beto', 'y', { activo: 'sí' })),
    ];
    await openMonth();
    await monthSettled();
    await waitFor(() => alertTexts().length === 1);
    expect(diasShown()).toHaveLength(2);
    // One malformed entry discards the whole list: the first reflection is well formed, yet it
    // gets no card either.
    expect(cards()).toHaveLength(0);
  });

  test("today's row is bold, the others are not", async () => {
    const now = new Date();
    // Built from the local date parts, because toISOString works in UTC and could name the
    // neighbouring day around midnight. getMonth counts from 0, hence the + 1.
    const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    world.backend.replies[DIAS] = [
      ok({ results: [diaJson(1), diaJson(2, { fecha: iso }), diaJson(3)] }),
    ];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await openMonth();
    await monthSettled();
    // Computed styles give weights as numbers in text: 400 is normal and 700 is bold.
    const weights = [1, 2, 3].map(
      (n) => getComputedStyle(diaRow(n).querySelector('.reto-dia-title')!).fontWeight,
    );
    expect(weights).toEqual(['400', '700', '400']);
    const fecha = getComputedStyle(diaRow(1).querySelector('.reto-dia-fecha')!);
    // The green in the shade that reads on white at 4.5:1.
    expect([fecha.color, fecha.fontSize]).toEqual(['rgb(58, 134, 61)', '10px']);
  });
});

describe('carousel', () => {
  // Only the part of the Swiper instance that these tests read from the carousel's host element.
  type SwiperHost = HTMLElement & {
    swiper: { params: { speed: number; loop: boolean; autoplay: unknown; slidesPerView: unknown } };
  };
  // The number is how many reflections the month holds, and the flag says whether the carousel
  // should loop and advance. A single reflection has no neighbour to move to, so it stays still.
  test.each<[string, number, boolean]>([
    ['several reflections: looping, advancing every 4 s in 800 ms', 3, true],
    ['two reflections: still a neighbour at each side', 2, true],
    ['a month of many: the same, built near the card shown', 20, true],
    ['one reflection: still', 1, false],
  ])('%s', async (_, count, moving) => {
    world.backend.replies[DIAS] = [mes(1)];
    // The 25 characters repeated 40 times make a 1000-character comment, long enough to need the
    // four-line cut checked below. Only the first reflection gets it.
    const largo = 'Una reflexión muy larga. '.repeat(40);
    world.backend.replies[REFLEXIONES] = [
      reflexiones(
        ...[...Array(count)].map((_, i) =>
          reflexionJson(i === 0 ? 'Ps. Andrés Quiñones' : `Autor ${i}`, i === 0 ? largo : 'Hola'),
        ),
      ),
    ];
    await openMonth();
    await monthSettled();
    const host = (await waitFor(() => document.querySelector<SwiperHost>('.reto-carrusel')))!;
    const p = host.swiper.params;
    expect(p.speed).toBe(800);
    expect(p.loop).toBe(moving);
    expect(p.autoplay).toEqual(
      moving
        ? expect.objectContaining({ enabled: true, delay: 4000 })
        : expect.objectContaining({ enabled: false }),
    );
    // It starts at the first reflection.
    const first = host.querySelector<HTMLElement>('.swiper-slide-active .reto-card')!;
    expect(first.querySelector('.reto-card-supervision')!.textContent).toBe('Comunidad Ancla');
    // The first card centred, and when the carousel moves, a neighbour showing at each side.
    const hostRect = host.getBoundingClientRect();
    // Left edge relative to the carousel, rounded to whole pixels so that fractions from the
    // layout do not break the comparisons.
    const at = (el: Element) => Math.round(el.getBoundingClientRect().left - hostRect.left);
    const active = host.querySelector('.swiper-slide-active')!;
    // A slide takes 80% of the width, so centring it leaves 10% at each side.
    expect(at(active)).toBe(Math.round(hostRect.width * 0.1));
    const lefts = [...host.querySelectorAll('.swiper-slide')].map(at);
    // Neighbours sit one slide width away. In a carousel 400 pixels wide the active slide starts
    // at 40 and its neighbours at -280 and 360, so 40 pixels of each remain visible.
    const step = Math.round(hostRect.width * 0.8);
    expect([lefts.includes(at(active) - step), lefts.includes(at(active) + step)]).toEqual([
      moving,
      moving,
    ]);
    // Each reflection once for a screen reader, however many times the loop repeats it.
    expect(host.querySelectorAll('.swiper-slide:not([aria-hidden="true"])')).toHaveLength(
      count === 20 ? host.querySelectorAll('.swiper-slide').length : count,
    );
    const slide = host.querySelector<HTMLElement>('.swiper-slide')!;
    const rect = slide.getBoundingClientRect();
    expect(Math.round((rect.width / host.getBoundingClientRect().width) * 100)).toBe(80);
    // The slide keeps a 16:9 shape, compared as a rounded percentage: 320 by 180 gives 178, and so
    // does 16 / 9.
    expect(Math.round((rect.width / rect.height) * 100)).toBe(Math.round((16 / 9) * 100));
    const text = first.querySelector<HTMLElement>('.reto-card-comentario')!;
    // Cut after four lines.
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 19;
    // A line height of "normal" parses to NaN, and the fallback of 19 then applies: four lines
    // allow 76 pixels, plus one for rounding.
    expect(text.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 4) + 1);
    expect(getComputedStyle(text).webkitLineClamp).toBe('4');
    const wrapper = host.querySelector<HTMLElement>('.swiper-wrapper')!;
    expect(getComputedStyle(wrapper).transitionTimingFunction).toBe('ease-out');
  });

  test('a month of 200 reflections builds only the cards near the one shown', async () => {
    world.backend.replies[DIAS] = [mes(1)];
    world.backend.replies[REFLEXIONES] = [
      reflexiones(...[...Array(200)].map((_, i) => reflexionJson(`Autor ${i}`, 'Hola'))),
    ];
    await openMonth();
    await monthSettled();
    await waitFor(() => cards().length > 0);
    // The limit is far below 200, so building a card for each reflection would fail here.
    expect(cards().length).toBeLessThan(20);
    expect(document.querySelector('.swiper-slide-active .reto-card-persona')!.textContent).toBe(
      'Autor 0',
    );
  });

  test('a card opens the reflection in full', async () => {
    world.backend.replies[DIAS] = [mes(1)];
    // The picture address is only spaces, to show that the detail page still draws its picture
    // area without a usable one.
    world.backend.replies[REFLEXIONES] = [
      reflexiones(reflexionJson('Ana Ruiz', 'Me habló fuerte', { imagenPersonaUrl: '  ' })),
    ];
    await openMonth();
    await monthSettled();
    (await waitFor(() => document.querySelector<HTMLElement>('.reto-card')))!.click();
    await waitFor(() => topTitle() === 'Reflexión');
    const detalle = document.querySelector('.reto-reflexion')!;
    expect(
      [
        '.reto-reflexion-persona',
        '.reto-reflexion-supervision',
        '.reto-reflexion-fecha',
        '.reto-reflexion-comentario',
      ].map((s) => detalle.querySelector(s)!.textContent),
    ).toEqual(['Ana Ruiz', 'NORTE', '05/12/2026 - Génesis 1; Mateo 1', 'Me habló fuerte']);
    expect(detalle.querySelector('.network-image')).not.toBeNull();
    // The name right under the picture, then 10, 10 and 20 points between the texts.
    const rects = [
      '.network-image',
      '.reto-reflexion-persona',
      '.reto-reflexion-supervision',
      '.reto-reflexion-fecha',
      '.reto-reflexion-comentario',
    ].map((s) => detalle.querySelector(s)!.getBoundingClientRect());
    // slice(1) shifts the list by one, so each element's top is measured from the bottom of the
    // one before it. For i = 3 that is the comment's top minus the date's bottom, expected to be
    // 20.
    expect(rects.slice(1).map((r, i) => Math.round(r.top - rects[i].bottom))).toEqual([
      0, 10, 10, 20,
    ]);
  });
});

describe('marking days', () => {
  // Opens a month of eight days, ids 101 to 108, with no reflections and the given ids already
  // marked as read.
  async function month(marks: string[] = []) {
    world.backend.replies[DIAS] = [mes(8)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await storedMarks(...marks);
    // Makes sure a box file exists, empty if need be, without replacing one already there. The
    // test with the box held by another tab relies on that, since it writes its own file before
    // calling this.
    world.fs.files.set(BOX, world.fs.files.get(BOX) ?? new Uint8Array());
    await openMonth();
    await monthSettled();
  }
  const bytesNow = () => world.fs.files.get(BOX) ?? new Uint8Array();
  // Returns what was written after the snapshot, by cutting off its length. This works because the
  // box grows like a log: unmarking adds a frame of its own instead of removing the earlier one.
  // An empty result means nothing was written.
  const appended = async (before: Uint8Array) => {
    await pause(20);
    return bytesNow().slice(before.length);
  };

  test('long press on an unread day: asks, fills at once, stores, opens the completed page', async () => {
    await month();
    // Taken before the press, so the bytes compared later belong to this mark alone.
    const before = bytesNow();
    longPress(7);
    await waitFor(() => alertTexts().length === 1);
    expect(alertTexts()).toEqual([['Confirmación', '¿Deseas marcar el día 7 como completado?']]);
    expect(
      [...document.querySelectorAll('ion-alert .alert-button')].map((b) => b.textContent),
    ).toEqual(['Sí', 'No']);
    await pressAlertButton('Sí');
    // Rows are indexed from 0, so day 7 is at index 6.
    await waitFor(() => diasShown()[6].read);
    expect(await marksInBox()).toEqual(['107']);
    expect(await appended(before)).toEqual(frames(mark('107')));
    await waitFor(() => topTitle() === 'Lectura completada');
    // The sound starts once the page is drawn.
    await waitFor(() => world.audio.played.length > 0);
    expect(world.audio.played).toEqual(['assets/success_sound.mp3']);
  });

  test('the menu of a read day unmarks it after asking; no page opens', async () => {
    await month(['107']);
    expect(diasShown()[6].read).toBe(true);
    expect(await openMenu(7)).toEqual([
      'Leer capítulos',
      'Marcar como no leído',
      'Compartir reflexión',
    ]);
    const before = bytesNow();
    await chooseMenu('Marcar como no leído');
    await waitFor(() => alertTexts()[0]?.[1] === '¿Deseas desmarcar el día 7?');
    await pressAlertButton('Sí');
    await waitFor(() => !diasShown()[6].read);
    // The box reads as empty although its file has grown: the later unmark frame cancels the mark
    // for 107.
    expect(await marksInBox()).toEqual([]);
    expect(await appended(before)).toEqual(frames(unmark('107')));
    // Leaves time for a completed page to open by mistake. An empty top title means that no page
    // lies over the month.
    await pause(700);
    expect(topTitle()).toBe('');
  });

  test('"No" changes nothing', async () => {
    await month(['101']);
    const before = bytesNow();
    longPress(1);
    await waitFor(() => alertTexts()[0]?.[1] === '¿Deseas desmarcar el día 1?');
    await pressAlertButton('No');
    await waitFor(() => alertTexts().length === 0);
    expect(diasShown()[0].read).toBe(true);
    // No bytes at all: declining must not even rewrite the mark that is already there.
    expect(await appended(before)).toEqual(new Uint8Array());
  });

  test('"Completar" on day 3 stores it, closes the chapters and opens the completed page for day 3', async () => {
    await month();
    world.backend.replies[CAPITULOS] = [
      ok({ capAntiguoTestamento: '1 En el principio 2 luz', capNuevoTestamento: '1 Libro' }),
    ];
    // Day 5 is opened and closed first, so that a day left over from an earlier visit would show
    // up in the checks for day 3.
    diaRow(5).querySelector<HTMLElement>('.reto-dia-main')!.click();
    await waitFor(() => topTitle() === 'Día 5');
    await closePages(1);
    await waitFor(() => topTitle() === '');
    // Supplied again because the second visit to the chapters, now for day 3, needs a reply of its
    // own.
    world.backend.replies[CAPITULOS] = [
      ok({ capAntiguoTestamento: '1 En el principio 2 luz', capNuevoTestamento: '1 Libro' }),
    ];
    await openMenu(3);
    await chooseMenu('Leer capítulos');
    await waitFor(() => topTitle() === 'Día 3');
    const completar = await waitFor(() => topPage().querySelector<HTMLElement>('.reto-completar'));
    const before = bytesNow();
    completar!.click();
    await waitFor(() => alertTexts()[0]?.[1] === '¿Deseas marcar el día 3 como completado?');
    await pressAlertButton('Sí');
    await waitFor(() => diasShown()[2].read);
    // 103 is the id of day 3; a mark for the day visited first would have been 105.
    expect(await appended(before)).toEqual(frames(mark('103')));
    await waitFor(() => topTitle() === 'Lectura completada');
    // The completed page is about day 3: its share sends day 3's id.
    document.querySelector<HTMLElement>('.reto-completado ion-button')!.click();
    await waitFor(() => topTitle() === 'Reflexión');
    world.backend.replies[GUARDAR] = [ok({})];
    // The month loaded with no reflections, so the card awaited at the end can only come from the
    // reload that follows the share.
    world.backend.replies[REFLEXIONES] = [reflexiones(reflexionJson('Sara', 'Gracias'))];
    const input = await waitFor(() => document.querySelector('ion-textarea textarea'));
    const area = input as HTMLTextAreaElement;
    area.value = 'Gracias';
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // component to notice the text. It bubbles, as a typed one would.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // The button's handler uses the text of the latest render, so the page needs a moment to
    // render again before the click.
    await pause(50);
    document.querySelector<HTMLElement>('.reto-compartir ion-button')!.click();
    // Back at the month itself: the share closed the sharing page and the completed page beneath
    // it.
    await waitFor(() => topTitle() === '');
    expect(world.backend.requests.find((r) => r.url === GUARDAR)!.body).toBe(
      'usuario_id=7&comentario=Gracias&devocional_id=103',
    );
    await waitFor(() => cards().length === 1);
  });

  test('another tab holds the box: the stored marks show, a mark is refused plainly', async () => {
    // Day 2 is marked and then unmarked, so replaying the three frames in order leaves only day 1
    // as read.
    world.fs.files.set(BOX, frames(mark('101'), mark('102'), unmark('102')));
    // Stands for another tab owning the box. Reading the marks still works, while writing is
    // refused.
    world.fs.locks.add(LOCK);
    await month();
    await waitFor(() => diasShown()[0].read);
    expect(diasShown().map((r) => r.read)).toEqual([true, ...Array(7).fill(false)]);
    longPress(4);
    await pressAlertButton('Sí');
    await waitFor(() => alertTexts()[0]?.[0] === 'No se guardó');
    expect(alertTexts()[0][1]).toBe(
      'El día 4 no quedó marcado como leído: el Reto 365 está abierto en otra pestaña o ventana. Ciérrala y vuelve a intentarlo aquí.',
    );
    // The refused mark must not stay on screen: the row for day 4 has to end up unread, in line
    // with the box.
    await waitFor(() => !diasShown()[3].read);
    // Time enough for the completed page to appear if the refused mark had been taken for a
    // success.
    await pause(600);
    expect(topTitle()).toBe('');
    // Once the other tab lets go, marking works here.
    await pressAlertButton('OK');
    world.fs.locks.delete(LOCK);
    longPress(4);
    await pressAlertButton('Sí');
    await waitFor(() => topTitle() === 'Lectura completada');
    // Day 1's mark outlived the refusal, and day 4 appears once, from the second attempt.
    expect(await marksInBox()).toEqual(['104', '101']);
  });
});
