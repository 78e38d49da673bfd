/*
 * Drives the confirmation dialog in a browser to pin when the caller's action runs and when the
 * dialog goes. `confirm` resolves once its dialog is presented, so a test awaits it, presses a
 * button found by its text, then polls or pauses for the outcome. The one-at-a-time guard is
 * module state that outlives a test; taking the alert off the page during cleanup is enough to
 * free it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { confirm } from './confirm';
import { alertTexts, unmount, waitFor } from '../testing/screen';

const presented = () =>
  document.querySelector('ion-alert:not(.overlay-hidden).alert-ready, ion-alert.show-alert');
/**
 * `find` gives undefined while no button matches, which `waitFor` reads as "not yet"; it throws
 * after its 5 s default.
 */
const button = (text: string) =>
  waitFor(() =>
    [
      ...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button'),
    ].find((b) => b.textContent?.trim() === text),
  );
const pause = (ms = 100) => new Promise((r) => setTimeout(r, ms));

afterEach(unmount);

describe('confirmation dialog', () => {
  test('one at a time: a second request while one is up shows nothing', async () => {
    await confirm({ header: 'Uno' }, () => {});
    // Resolves without a dialog, since `Uno` still holds the guard; the pause gives a wrongly
    // opened one time to appear.
    await confirm({ header: 'Dos' }, () => {});
    await pause();
    expect(alertTexts().map((a) => a[0])).toEqual(['Uno']);
    (await button('No'))!.click();
    await waitFor(() => alertTexts().length === 0);
    await confirm({ header: 'Tres' }, () => {});
    expect(alertTexts().map((a) => a[0])).toEqual(['Tres']);
  });

  test.each(['close', 'stay'] as const)(
    'mode %s: a second press while the action runs does nothing',
    async (mode) => {
      let runs = 0;
      // Kept outside the action so that it stays pending until the test settles it, with both
      // presses made meanwhile.
      let finish!: (v: boolean) => void;
      await confirm({ header: 'Cambio', mode }, () => {
        runs++;
        return new Promise<boolean>((r) => (finish = r));
      });
      const si = (await button('Sí'))!;
      si.click();
      si.click();
      await pause();
      expect(runs).toBe(1);
      finish(true);
      await waitFor(() => alertTexts().length === 0);
    },
  );

  test('stay mode: a failed action leaves the dialog for another try', async () => {
    // The first press gets false, so the dialog stays; the second gets true, which closes it. The
    // second run also shows that `running` was reset after the failure.
    const answers = [false, true];
    let runs = 0;
    await confirm({ header: 'Cambio', mode: 'stay' }, async () => {
      runs++;
      return answers.shift();
    });
    (await button('Sí'))!.click();
    await pause(200);
    expect(alertTexts().map((a) => a[0])).toEqual(['Cambio']);
    (await button('Sí'))!.click();
    await waitFor(() => alertTexts().length === 0);
    expect(runs).toBe(2);
  });

  test('an input dialog hands over the text exactly as typed, with its single button', async () => {
    let got: string | undefined;
    await confirm(
      {
        header: 'Ingrese la nueva contraseña:',
        yes: 'Resetear',
        no: null,
        input: { label: 'Nueva contraseña' },
      },
      (t) => {
        got = t;
      },
    );
    expect(
      // As shown, not only as written: the label is not put in capitals.
      [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')].map(
        (b) => b.innerText,
      ),
    ).toEqual(['Resetear']);
    const field = document.querySelector<HTMLInputElement>('ion-alert input')!;
    expect(field.placeholder).toBe('');
    expect(field.getAttribute('autocapitalize')).toBe('off');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.spellcheck).toBe(false);
    // The blanks at both ends would reveal any trimming on the way to the action.
    field.value = ' ab c ';
    // Setting `value` from a script fires no event, so the one typing would cause is sent by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    (await button('Resetear'))!.click();
    await waitFor(() => got !== undefined);
    expect(got).toBe(' ab c ');
    expect(presented()).toBeNull();
  });
});
