/*
 * Checks in a browser what the dialogs of `alert.ts` put on the page and what closes them. The
 * `Alert` calls return nothing to wait for, so a test first listens for the toolkit's present
 * event, then triggers the alert, awaits the event and reads the DOM. The progress dialog needs no
 * listener: its promise resolves once it is presented, with the function that closes it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Alert, showProgressDialog } from './alert';
import { alertTexts, unmount, waitFor } from '../testing/screen';

afterEach(unmount);

/**
 * Call it before triggering the alert: it hears only the next event, and one fired earlier would
 * leave the promise pending until the test times out.
 */
const presented = () =>
  new Promise((r) => document.addEventListener('ionAlertDidPresent', r, { once: true }));
const buttons = () => [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent);

describe('alerts', () => {
  test.each<[string, () => void, string[]]>([
    [
      'service error',
      () => Alert.showErrorServiceDialog(),
      ['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.'],
    ],
    [
      'no connection',
      () => Alert.showErrorNetworkDialog(),
      ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'],
    ],
    ['a message with an empty title', () => Alert.showMessageDialog('', 'Hola'), ['', 'Hola']],
    [
      'a message whose blanks are all kept',
      () => Alert.showMessageDialog('Listo', 'Se movió a Ana,  Pérez.'),
      ['Listo', 'Se movió a Ana,  Pérez.'],
    ],
  ])('%s: its texts and one "OK", which closes it', async (_name, show, texts) => {
    const shown = presented();
    show();
    await shown;
    expect(alertTexts()).toEqual([texts]);
    // As shown, not only as written.
    expect(document.querySelector<HTMLElement>('ion-alert .alert-message')!.innerText).toBe(
      texts[1],
    );
    expect(buttons()).toEqual(['OK']);
    (document.querySelector('ion-alert button') as HTMLElement).click();
    await waitFor(() => alertTexts().length === 0);
  });

  test('a tap outside closes it', async () => {
    const shown = presented();
    Alert.showMessageDialog('Listo', 'Hecho');
    await shown;
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
    await waitFor(() => alertTexts().length === 0);
  });

  test('"Cargando..." stays through a tap outside and the Escape key, until its owner closes it', async () => {
    const close = await showProgressDialog();
    const loading = document.querySelector('ion-loading')!;
    expect(loading.querySelector('.loading-content')?.textContent).toBe('Cargando...');
    (loading.querySelector('ion-backdrop') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Closing is asynchronous, so a dialog that had begun to leave would still be connected right
    // after the key press; the wait gives a wrong dismissal time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(loading.isConnected).toBe(true);
    await close();
    await waitFor(() => !loading.isConnected);
  });
});
