/*
 * Drives the new-disciple form on a navigation stack through empty fields, confirmation, saving,
 * failure and another try. The fake transport records each body and leaves the request pending
 * until the test calls `release`, so a save can be examined while it runs. Several cases start
 * with `confirm`, which fills the form and waits for the dialog, then press "Sí", wait for the
 * progress bar and release an answer. What happened is read from the alerts, the recorded bodies,
 * the `reloadList` mock and whether the form is still there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeHttp, setHttp, type HttpRequest } from '../platform/http';
import { IonNav } from '@ionic/react';
import { fakeConnectivity, setConnectivity } from '../platform/connectivity';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { attachNav, pushPage } from '../utils/navigation';
import { SERVICE, alertTexts, mount, unmount, waitFor } from '../testing/screen';
import { DiscipuloNuevoPage } from './discipulo_nuevo_page';

const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
/**
 * Sent by the fake as `detail` and expected word for word in the alert.
 */
const LARGO = 'El campo nombres admite como máximo 100 caracteres.';
const ESPERA = 'Demasiadas solicitudes. Vuelva a intentarlo en 1 minuto.';
/**
 * Three blanks before the comma: one from the sentence and two typed as the first names.
 */
const CONFIRM = ['Confirmación', '¿Está seguro que quiere agregar a   , Soto como discípulo?'];

let requests: string[];
/**
 * Settles the newest request only, since every send replaces it. A `Response` resolves the
 * request, an `Error` rejects it like a lost connection.
 */
let release: (r: Response | Error) => void;
let reloadList: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  setSecureStore(memorySecureStore());
  setConnectivity(fakeConnectivity('wifi'));
  requests = [];
  setHttp(
    fakeHttp((_url: string, init: HttpRequest) => {
      // Recorded on sending, so a body can be checked before any answer is released.
      requests.push(String(init.body));
      return new Promise<Response>((resolve, reject) => {
        release = (r) => (r instanceof Error ? reject(r) : resolve(r));
      });
    }),
  );
  reloadList = vi.fn<() => void>();
  mount(<IonNav ref={attachNav} root={() => <div>lista</div>} />);
  await waitFor(() => document.querySelector('ion-nav div'));
  await pushPage(() => <DiscipuloNuevoPage reloadList={reloadList} usuarioId="7" />);
  // The page is pushed before Ionic has drawn the native fields that `type` looks for.
  await waitFor(() => document.querySelector('input'));
});
afterEach(() => {
  unmount();
  attachNav(null);
  setHttp();
});

function type(hint: string, value: string) {
  const input = document.querySelector(`input[placeholder="${hint}"]`) as HTMLInputElement;
  input.value = value;
  // Assigning the value fires no event by itself; Ionic needs this one to carry the text to
  // `ion-input`, where the page reads it.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
const guardar = () =>
  (
    [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Guardar',
    ) as HTMLElement
  ).click();
const alertButton = (text: string) =>
  [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent === text,
  ) as HTMLElement;
const progress = () => document.querySelector('ion-content [role="progressbar"]') !== null;
const errorTexts = () => [...document.querySelectorAll('.field-error')].map((e) => e.textContent);

async function confirm() {
  // Two blanks count as filled in, because the form refuses only an empty string.
  type('Nombres', '  ');
  type('Apellidos', 'Soto');
  // Ionic ignores a dismissal that comes before the dialog has finished opening.
  const presented = new Promise((r) =>
    document.addEventListener('ionAlertDidPresent', r, { once: true }),
  );
  // Pressed only after the listener is in place, or the event could be missed.
  guardar();
  await presented;
  expect(alertTexts()).toEqual([CONFIRM]);
}

describe('new disciple', () => {
  test('empty fields: both messages, no dialog, nothing sent', async () => {
    guardar();
    await waitFor(() => errorTexts().length === 2);
    expect(errorTexts()).toEqual(['Debe completar este campo.', 'Debe completar este campo.']);
    expect(alertTexts()).toEqual([]);
    expect(requests).toEqual([]);
  });

  test('"Sí" pressed twice quickly sends one request, with the names as typed', async () => {
    await confirm();
    alertButton('Sí').click();
    // The first press has already set the form's saving flag, so this one returns without sending.
    alertButton('Sí').click();
    await waitFor(() => progress());
    // Form encoding writes a blank as `+`: the two blanks arrive untrimmed as `++`.
    expect(requests).toEqual(['usuario_id=7&nombres=++&apellidos=Soto']);
    release(new Response('{}', { status: 200 }));
    // Waits for "Listo" to stand alone, which also shows that the confirmation has closed.
    await waitFor(() => alertTexts().length === 1 && alertTexts()[0][0] === 'Listo');
    expect(alertTexts()).toEqual([['Listo', 'Nuevo discípulo agregado 😀🙏🙌']]);
    expect(reloadList).toHaveBeenCalledTimes(1);
    await waitFor(() => document.querySelector('input') === null);
    expect(requests).toHaveLength(1);
  });

  // Columns: outcome, status of the first save, requests in total. After a 500 the flag is down
  // and the form still there, so "Sí" sends a second one; after a 200 the form is gone and the
  // count stays at 1.
  test.each([
    ['fails: its "Sí" then tries again', 500, 2],
    ['succeeds: the form is gone and its "Sí" sends nothing more', 200, 1],
  ])(
    'a dialog closed while saving and opened again sends nothing while the save runs; the save %s',
    async (_name, first, sent) => {
      await confirm();
      alertButton('Sí').click();
      await waitFor(() => progress());
      // A tap outside closes the dialog but leaves the request pending and the form locked.
      (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
      await waitFor(() => alertTexts().length === 0);
      const presented = new Promise((r) =>
        document.addEventListener('ionAlertDidPresent', r, { once: true }),
      );
      guardar();
      await presented;
      // A new dialog, but the same form: its saving flag is still up.
      alertButton('Sí').click();
      // Nothing signals a request that is not sent, so the test gives it time to turn up.
      await new Promise((r) => setTimeout(r, 100));
      expect(requests).toHaveLength(1);
      // Still answers the first request, as no later one has replaced `release`.
      release(new Response('{}', { status: first }));
      await waitFor(() => !progress());
      // The last press must find the form unmounted; pressed earlier it would test something else.
      if (first === 200) await waitFor(() => document.querySelector('input') === null);
      alertButton('Sí').click();
      await new Promise((r) => setTimeout(r, 100));
      expect(requests).toHaveLength(sent);
    },
  );

  // Columns: name, the answer to release, and the alerts expected in order, with the confirmation
  // below the failure.
  test.each<[string, () => Response | Error, string[][]]>([
    [
      'status 500: the dialog stays, under the service alert',
      () => new Response('', { status: 500 }),
      [CONFIRM, SERVICE],
    ],
    [
      'a name refused (400 with its reason): the dialog stays, under the reason',
      () => new Response(JSON.stringify({ detail: LARGO }), { status: 400 }),
      [CONFIRM, ['Opps !', LARGO]],
    ],
    [
      'held back (429 with its reason): the dialog stays, under the reason',
      () => new Response(JSON.stringify({ detail: ESPERA }), { status: 429 }),
      [CONFIRM, ['Opps !', ESPERA]],
    ],
    [
      'a 400 without a reason: the dialog stays, under the service alert',
      () => new Response('<html>400</html>', { status: 400 }),
      [CONFIRM, SERVICE],
    ],
    [
      'no answer: the dialog stays, under the no-connection alert',
      () => new TypeError('offline'),
      [CONFIRM, NETWORK],
    ],
  ])('%s; the form leaves its saving state and "Sí" tries again', async (_n, answer, alerts) => {
    await confirm();
    alertButton('Sí').click();
    await waitFor(() => progress());
    release(answer());
    await waitFor(() => !progress());
    await waitFor(() => alertTexts().length === alerts.length);
    expect(alertTexts()).toEqual(alerts);
    expect(reloadList).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
    // The dialog never closed, so its own button starts the second try without another "Guardar".
    alertButton('Sí').click();
    await waitFor(() => requests.length === 2);
  });

  test('"Guardar" tapped twice opens one dialog, "Sí" before "No"; the save leaves none behind', async () => {
    type('Nombres', 'Eva');
    type('Apellidos', 'Soto');
    const presented = new Promise((r) =>
      document.addEventListener('ionAlertDidPresent', r, { once: true }),
    );
    guardar();
    guardar();
    await presented;
    // Time for a second dialog to open, if the second tap had caused one.
    await new Promise((r) => setTimeout(r, 100));
    expect(alertTexts()).toHaveLength(1);
    expect([...document.querySelectorAll('ion-alert button')].map((b) => b.textContent)).toEqual([
      'Sí',
      'No',
    ]);
    alertButton('Sí').click();
    await waitFor(() => requests.length === 1);
    release(new Response('{}', { status: 200 }));
    await waitFor(() => document.querySelector('input') === null);
    await waitFor(() => alertTexts().length === 1 && alertTexts()[0][0] === 'Listo');
    expect(alertTexts()).toEqual([['Listo', 'Nuevo discípulo agregado 😀🙏🙌']]);
  });

  test('"No" closes the dialog and keeps the fields as typed', async () => {
    await confirm();
    alertButton('No').click();
    await waitFor(() => alertTexts().length === 0);
    // and "Guardar" asks again
    guardar();
    await waitFor(() => alertTexts().length === 1);
    // Read from the Ionic elements, which is where the form takes its values from.
    const values = [...document.querySelectorAll('ion-input')].map((i) => i.value);
    expect(values).toEqual(['  ', 'Soto']);
    expect(requests).toEqual([]);
  });
});
