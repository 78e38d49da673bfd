/*
 * Drives the month screen through clicks, long presses and menus, and checks the streak line, the
 * filter of days to catch up on, and the daily reminder as phone notifications or a browser
 * banner. The clock, page visibility and reminders are module-wide settings, replaced before each
 * test and put back after it. Preferences, stored marks and the clock are set before the month
 * opens, because the screen takes them in as it opens; moving the clock later has no effect on the
 * counts or the banner until the hook takes the time again. Updates arrive asynchronously, so
 * steps wait for visible text before going on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { alertTexts, unmount, waitFor } from '../../testing/screen';
import { ok, pause, pressAlertButton, tearDown } from '../../testing/fake_backend';
import { getPreferences } from '../../platform/preferences';
import { documentVisibility, setPageVisibility } from '../../platform/page_visibility';
import { fakeReminders, setReminders, webReminders } from '../../platform/reminders';
import { fixedClock, setClock, systemClock } from '../../utils/clock';
import { closePages } from '../../utils/navigation';
import {
  CAPITULOS,
  DIAS,
  REFLEXIONES,
  chooseMenu,
  diaRow,
  diasShown,
  longPress,
  mes,
  monthSettled,
  openMenu,
  openMonth,
  reflexiones,
  retoWorld,
  storedMarks,
  topTitle,
  type RetoWorld,
} from '../../testing/reto_fixtures';
import { CLAVES, PERMISO_NEGADO } from './racha_widget';

let world: RetoWorld;
let clock: ReturnType<typeof fixedClock>;
/** Brings the page back to the front, as the browser tells it. */
let backToFront: () => void;
beforeEach(() => {
  world = retoWorld();
  // The fifth of December 2026 in the morning: days 1 to 5 of the fixture month are due.
  clock = fixedClock(new Date(2026, 11, 5, 9, 0));
  setClock(clock);
  // Holds the callbacks the hook registers for the page coming back to the front, so a test can
  // fire them by hand.
  const shown: (() => void)[] = [];
  setPageVisibility({
    watch(_hidden, s) {
      shown.push(s);
      return () => shown.splice(shown.indexOf(s), 1);
    },
  });
  // Iterates over a copy, since a callback that unregisters itself would otherwise shift the list
  // during the loop.
  backToFront = () => [...shown].forEach((s) => s());
  // The browser is the default here; the phone tests replace it in their own beforeEach, which
  // runs after this one.
  setReminders(webReminders);
});
afterEach(() => {
  tearDown();
  setClock(systemClock);
  setReminders(webReminders);
  setPageVisibility(documentVisibility);
});

const racha = () => document.querySelector('.reto-racha-n')?.textContent;
const leidos = () => document.querySelector('.reto-racha-leidos')?.textContent;
const filtro = () => document.querySelector<HTMLElement>('.reto-racha-filtro')!;
/**
 * The row titles without their date: a first line "Día 505/12/2026" becomes "Día 5". The pattern
 * fits December 2026 alone, the month of the fixture.
 */
const days = () => diasShown().map((r) => r.text.split('\n')[0].replace(/\d\d\/12\/2026$/, ''));
const banner = () => document.querySelector('.reto-aviso-texto')?.textContent;

/**
 * Opens a month of `count` days with the given ids already read; the id of a day is 100 plus its
 * number, so '103' is day 3. Replies and marks are in place before opening. The last wait matters
 * because the hook gives no view until both days and marks are loaded. With the default 8 days and
 * the clock on the fifth, days 6 to 8 are still to come.
 */
async function month(marks: string[] = [], count = 8) {
  world.backend.replies[DIAS] = [mes(count)];
  world.backend.replies[REFLEXIONES] = [reflexiones()];
  await storedMarks(...marks);
  await openMonth();
  await monthSettled();
  await waitFor(() => racha());
}

/**
 * Returns once the confirmation is pressed, without waiting for the mark to show; the caller waits
 * for the effect it is interested in.
 */
async function markByLongPress(n: number) {
  longPress(n);
  await waitFor(() => alertTexts()[0]?.[1] === `¿Deseas marcar el día ${n} como completado?`);
  await pressAlertButton('Sí');
}

async function unmarkFromMenu(n: number) {
  await openMenu(n);
  await chooseMenu('Marcar como no leído');
  await waitFor(() => alertTexts()[0]?.[1] === `¿Deseas desmarcar el día ${n}?`);
  await pressAlertButton('Sí');
  // The next helper looks at the first alert on screen, so this one has to be gone before
  // returning.
  await waitFor(() => alertTexts().length === 0);
}

async function completeFromChapters(n: number) {
  world.backend.replies[CAPITULOS] = [
    ok({ capAntiguoTestamento: '1 a', capNuevoTestamento: '1 b' }),
  ];
  diaRow(n).querySelector<HTMLElement>('.reto-dia-main')!.click();
  await waitFor(() => topTitle() === `Día ${n}`);
  // "Completar" is drawn after the reading has loaded, and just for a day that was unread when its
  // row was drawn.
  const completar = await waitFor(() => document.querySelector<HTMLElement>('.reto-completar'));
  completar!.click();
  await waitFor(() => alertTexts()[0]?.[1] === `¿Deseas marcar el día ${n} como completado?`);
  await pressAlertButton('Sí');
}

/**
 * Marking a day opens the completed page over the month. Closing it brings the month back in
 * front, which is also when the filter lets go of the days read under it.
 */
async function closeCompleted() {
  await waitFor(() => topTitle() === 'Lectura completada');
  await closePages(1);
  await waitFor(() => topTitle() === '');
}

describe('the streak line', () => {
  test('not shown until the days and the marks are in; then counts to today', async () => {
    world.backend.replies[DIAS] = [mes(8)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await storedMarks('103', '104');
    await openMonth();
    await monthSettled();
    await waitFor(() => racha());
    // Days 3 and 4 make the streak of 2: today, day 5, is unread but does not break it. Two of the
    // five days due are read, which leaves 1, 2 and 5 to catch up on.
    expect([racha(), leidos(), filtro().textContent]).toEqual([
      'Racha: 2 días',
      'Leídos: 2 de 5',
      'Pendientes (3)',
    ]);
    // Above the reflections and the days.
    const line = document.querySelector('.reto-racha')!;
    expect(line.closest('.list-header')).not.toBeNull();
  });

  test('marking and unmarking here and from the chapters move it at once', async () => {
    await month(['103', '104']);
    await markByLongPress(5);
    await waitFor(() => racha() === 'Racha: 3 días');
    expect(leidos()).toBe('Leídos: 3 de 5');
    await closeCompleted();
    await unmarkFromMenu(4);
    // Without day 4 the run ending today is day 5 alone, while day 3 still counts as read: 2 of 5,
    // with 1, 2 and 4 pending. Reading day 4 again joins 3, 4 and 5.
    await waitFor(() => racha() === 'Racha: 1 día');
    expect([leidos(), filtro().textContent]).toEqual(['Leídos: 2 de 5', 'Pendientes (3)']);
    await completeFromChapters(4);
    await waitFor(() => racha() === 'Racha: 3 días');
    await closeCompleted();
    expect(filtro().textContent).toBe('Pendientes (2)');
  });

  test('no day read: the invitation to start', async () => {
    await month();
    expect([racha(), leidos()]).toEqual(['Empieza hoy tu racha', 'Leídos: 0 de 5']);
  });
});

describe('catching up', () => {
  test('only the days to catch up on, in the month’s order; "Ver todos" shows every day', async () => {
    await month(['102', '104']);
    filtro().click();
    await waitFor(() => days().length === 3);
    // Days 6 to 8 are unread too, but they are not due yet and so are not listed.
    expect(days()).toEqual(['Día 1', 'Día 3', 'Día 5']);
    expect(filtro().textContent).toBe('Ver todos');
    // The same rows and menus.
    expect(await openMenu(3)).toEqual([
      'Leer capítulos',
      'Marcar como leído',
      'Compartir reflexión',
    ]);
    await (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
    filtro().click();
    await waitFor(() => days().length === 8);
    expect(filtro().textContent).toBe('Pendientes (3)');
  });

  test('a day marked from the filtered list leaves it once the completed page closes', async () => {
    await month(['104']);
    filtro().click();
    await waitFor(() => days().length === 4);
    await markByLongPress(3);
    await waitFor(() => topTitle() === 'Lectura completada');
    // Day 3 is no longer pending, yet the filter retains it while the completed page is up, so the
    // list does not change beneath it.
    expect(days()).toEqual(['Día 1', 'Día 2', 'Día 3', 'Día 5']);
    expect(diasShown()[2].read).toBe(true);
    expect(filtro().textContent).toBe('Ver todos');
    await closeCompleted();
    await waitFor(() => days().length === 3);
    expect(days()).toEqual(['Día 1', 'Día 2', 'Día 5']);
  });

  test('completed from its chapters: still listed under the completed page, gone once it closes', async () => {
    await month(['104']);
    filtro().click();
    await waitFor(() => days().length === 4);
    await completeFromChapters(2);
    // The chapters close and the completed page opens half a second later: the day stays listed.
    await waitFor(() => topTitle() === 'Lectura completada');
    await waitFor(() => diasShown()[1].read);
    // Between the two pages the stack is briefly empty. A retained day is dropped on an empty
    // stack only after the completed page has been seen, so that gap does not remove day 2.
    expect(days()).toEqual(['Día 1', 'Día 2', 'Día 3', 'Día 5']);
    await closeCompleted();
    await waitFor(() => days().length === 3);
    expect(days()).toEqual(['Día 1', 'Día 3', 'Día 5']);
    filtro().click();
    await waitFor(() => days().length === 8);
    expect(filtro().textContent).toBe('Pendientes (3)');
  });

  test('a day unmarked joins the filter in its place', async () => {
    await month(['101', '102', '103', '104']);
    expect(filtro().textContent).toBe('Pendientes (1)');
    await unmarkFromMenu(2);
    await waitFor(() => filtro().textContent === 'Pendientes (2)');
    filtro().click();
    await waitFor(() => days().length === 2);
    // The filter selects from the month's own list, so day 2 comes before day 5 although it became
    // pending later.
    expect(days()).toEqual(['Día 2', 'Día 5']);
  });

  test('nothing to catch up on: "Al día", which does nothing; the last one read ends the filter', async () => {
    await month(['101', '102', '103', '104']);
    filtro().click();
    await waitFor(() => days().length === 1);
    await markByLongPress(5);
    await closeCompleted();
    await waitFor(() => filtro().textContent === 'Al día');
    // Closing the completed page releases day 5, and with nothing pending or retained the filter
    // switches itself off and shows the whole month.
    expect(days()).toHaveLength(8);
    filtro().click();
    // No change is expected, so there is nothing to wait for; the pause gives a wrong one time to
    // appear.
    await pause(100);
    expect([filtro().textContent, days().length]).toEqual(['Al día', 8]);
    // The button carries aria-disabled and not disabled, so the click above does reach its
    // handler, which ignores it.
    expect(filtro().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('reminders on a phone', () => {
  let phone: ReturnType<typeof fakeReminders>;
  beforeEach(() => {
    phone = fakeReminders(true);
    setReminders(phone);
  });
  // Stores the setting as an earlier visit would have. It has to run before `month`, since the
  // hook reads the preferences once, on mounting; 1 is the value that counts as on.
  const on = async (hora = '20:00') => {
    await getPreferences().set(CLAVES.activo, 1);
    await getPreferences().set(CLAVES.hora, hora);
  };
  // Ids are the dates as eight-digit numbers, so the default sort, which compares them as text,
  // also puts them in date order.
  const pendingIds = () => [...phone.pending.keys()].sort();
  // The first opening loads the sheet's module on demand, hence the wait for the dialog.
  const openSheet = async () => {
    document.querySelector<HTMLElement>('.reto-racha-recordatorio')!.click();
    return (await waitFor(() =>
      document.querySelector<HTMLElement>('dialog[open] .reto-recordatorio'),
    ))!;
  };

  test('the month loaded: one per unread day from today on, at the hour, with its chapters', async () => {
    await on();
    await month(['106']);
    await waitFor(() => phone.pending.size > 0);
    expect(pendingIds()).toEqual([20261205, 20261207, 20261208]);
    expect(phone.pending.get(20261207)).toEqual({
      id: 20261207,
      at: new Date(2026, 11, 7, 20, 0),
      title: 'Reto 365',
      body: 'Día 7: Génesis 7. Mateo 7.',
    });
    // A month that loads replaces everything in one go: clear, then one schedule call. Permission
    // is asked when the switch is turned on, not when a stored setting is read.
    expect(phone.calls).toEqual(['cancelAll', 'schedule 20261205,20261207,20261208']);
    expect(phone.asked).toBe(0);
  });

  test('the hour passed today: from tomorrow', async () => {
    await on('08:30');
    await month();
    await waitFor(() => phone.pending.size > 0);
    // It is 9:00 and the hour is 08:30, so today's moment is already gone.
    expect(pendingIds()).toEqual([20261206, 20261207, 20261208]);
  });

  test('marking a day cancels its notification; unmarking it brings it back', async () => {
    await on();
    await month();
    await waitFor(() => phone.pending.size === 4);
    await markByLongPress(7);
    await waitFor(() => !phone.pending.has(20261207));
    // A changed mark touches its own notification alone; a cancelAll here would mean the whole
    // month was scheduled again.
    expect(phone.calls.at(-1)).toBe('cancel 20261207');
    await closeCompleted();
    await completeFromChapters(5);
    await waitFor(() => !phone.pending.has(20261205));
    await closeCompleted();
    await unmarkFromMenu(7);
    await waitFor(() => phone.pending.has(20261207));
    expect(pendingIds()).toEqual([20261206, 20261207, 20261208]);
  });

  test('turning it off cancels all; on again asks and schedules; a new hour reschedules', async () => {
    await on();
    await month();
    await waitFor(() => phone.pending.size === 4);
    const sheet = await openSheet();
    expect(sheet.querySelector('h2')!.textContent).toBe('Recordatorio');
    const toggle = sheet.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(toggle.checked).toBe(true);
    toggle.click();
    await waitFor(() => phone.pending.size === 0);
    expect(phone.calls.at(-1)).toBe('cancelAll');
    expect(await getPreferences().get(CLAVES.activo)).toBe(0);
    toggle.click();
    await waitFor(() => phone.pending.size === 4);
    expect(phone.asked).toBe(1);
    const hora = sheet.querySelector<HTMLInputElement>('input[type="time"]')!;
    expect(hora.value).toBe('20:00');
    setInput(hora, '07:30');
    await waitFor(() => phone.pending.get(20261206)?.at.getHours() === 7);
    // At 9:00 the new hour of 07:30 has passed for today, so day 5 drops out and three of the four
    // remain.
    expect(pendingIds()).toEqual([20261206, 20261207, 20261208]);
    expect(await getPreferences().get(CLAVES.hora)).toBe('07:30');
  });

  test('a refusal turns it back off and says how to allow it', async () => {
    phone.answer = false;
    phone.pending.set(20261203, {
      id: 20261203,
      at: new Date(2026, 11, 3, 20),
      title: 'Reto 365',
      body: 'left by an earlier session',
    });
    await month();
    // Off: whatever an earlier session left is cancelled, nothing is asked or scheduled.
    await waitFor(() => phone.pending.size === 0);
    expect(phone.calls).toEqual(['cancelAll']);
    const sheet = await openSheet();
    const toggle = sheet.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect([
      toggle.checked,
      sheet.querySelector<HTMLInputElement>('input[type="time"]')!.value,
    ]).toEqual([false, '20:00']);
    toggle.click();
    await waitFor(() => sheet.querySelector('[role="alert"]'));
    expect(sheet.querySelector('[role="alert"]')!.textContent).toBe(PERMISO_NEGADO);
    await waitFor(() => !toggle.checked);
    expect(phone.pending.size).toBe(0);
    // A refusal saves the setting again as off, which runs cancelAll once more, so the check looks
    // for schedule calls and not at the whole list.
    expect(phone.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
    expect(await getPreferences().get(CLAVES.activo)).toBe(0);
  });
});

describe('the browser banner', () => {
  const on = async () => {
    await getPreferences().set(CLAVES.activo, 1);
    await getPreferences().set(CLAVES.hora, '20:00');
  };

  // The hour itself counts as reached: at 20:00 the banner shows, at 19:59 it does not.
  test.each<[string, Date, string[], boolean]>([
    ['after the hour, today unread', new Date(2026, 11, 5, 20, 0), [], true],
    ['before the hour', new Date(2026, 11, 5, 19, 59), [], false],
    ['today read', new Date(2026, 11, 5, 21, 0), ['105'], false],
  ])('%s', async (_, now, marks, shown) => {
    await on();
    clock.set(now);
    await month(marks);
    // The setting is read asynchronously; without the pause, the cases that expect no banner could
    // pass before it had a chance to show.
    await pause(50);
    expect(banner() ?? null).toBe(shown ? 'Aún no lees el día 5 de hoy' : null);
  });

  test('the reminder off: no banner', async () => {
    clock.set(new Date(2026, 11, 5, 21, 0));
    await month();
    await pause(50);
    expect(banner()).toBeUndefined();
  });

  test('brought to the front after the hour; "Leer" opens the chapters; once a day', async () => {
    await on();
    clock.set(new Date(2026, 11, 5, 19, 30));
    await month();
    expect(banner()).toBeUndefined();
    clock.set(new Date(2026, 11, 5, 20, 5));
    // Moving the clock redraws nothing by itself; coming back to the front makes the hook take the
    // time again.
    backToFront();
    await waitFor(() => banner() === 'Aún no lees el día 5 de hoy');
    world.backend.replies[CAPITULOS] = [ok({ capAntiguoTestamento: 'a', capNuevoTestamento: 'b' })];
    document.querySelector<HTMLElement>('.reto-aviso-leer')!.click();
    await waitFor(() => topTitle() === 'Día 5');
    await closePages(1);
    await waitFor(() => topTitle() === '');
    // "Leer" also dismisses the banner for the day, so it is gone when the chapters close and
    // stays away on the next return to the front.
    expect(banner()).toBeUndefined();
    backToFront();
    await pause(50);
    expect(banner()).toBeUndefined();
    expect(await getPreferences().get(CLAVES.avisoDescartado)).toBe('05/12/2026');
  });

  test('dismissed: not again that day, again the next', async () => {
    await on();
    clock.set(new Date(2026, 11, 5, 21, 0));
    await month();
    await waitFor(() => banner());
    document.querySelector<HTMLElement>('[aria-label="Cerrar el aviso"]')!.click();
    await waitFor(() => banner() === undefined);
    // Unmounting discards the component's state, so after reopening the dismissal can come only
    // from the stored preference.
    unmount();
    world.backend.replies[DIAS] = [mes(8)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await openMonth();
    await monthSettled();
    await waitFor(() => racha());
    await pause(50);
    expect(banner()).toBeUndefined();
    clock.set(new Date(2026, 11, 6, 20, 30));
    backToFront();
    // The stored day, 05/12/2026, no longer matches the current one, so the banner returns, now
    // for day 6.
    await waitFor(() => banner() === 'Aún no lees el día 6 de hoy');
  });

  test('turned on in the sheet after the hour: the banner at once', async () => {
    clock.set(new Date(2026, 11, 5, 21, 0));
    await month();
    document.querySelector<HTMLElement>('.reto-racha-recordatorio')!.click();
    const toggle = await waitFor(() =>
      document.querySelector<HTMLInputElement>('dialog[open] input[role="switch"]'),
    );
    toggle!.click();
    // Changing the setting takes the time again, and the initial hour of 20:00 has passed at
    // 21:00. The browser cannot schedule, so no permission is requested on the way.
    await waitFor(() => banner() === 'Aún no lees el día 5 de hoy');
    expect(alertTexts()).toEqual([]);
    expect(await getPreferences().get(CLAVES.activo)).toBe(1);
  });
});

/**
 * Sets a value so that React notices it. React tracks the value through a property on the element
 * itself; a plain assignment would update that record too, and the event would then be ignored as
 * no change. Calling the prototype's setter goes around it, and the event bubbles because React
 * listens at the root.
 */
function setInput(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
