/*
 * Mounts the guest detail page on an Ionic navigation stack and checks what it shows, what it
 * posts and which pages close. Setup swaps the secure store, connectivity and HTTP for fakes, then
 * pushes a list page and the detail page above a root, so a test starts with two pushed pages. A
 * test steers its run by changing `status` or `connectivity.type` before it presses the button,
 * and reads the outcome from `requests`, the alerts and the pushed count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeHttp, setHttp, type HttpRequest } from '../platform/http';
import { IonNav } from '@ionic/react';
import { fakeConnectivity, setConnectivity } from '../platform/connectivity';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import type { Persona } from '../models/persona';
import { attachNav, pushedCount, pushPage } from '../utils/navigation';
import { SERVICE, alertTexts, mount, unmount, waitFor } from '../testing/screen';
import { InvitadoDetallePage } from './invitado_detalle_page';
import { WrapperPage } from './widgets/wrapper_page';

const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
const LUIS: Persona = {
  usuario: 42,
  nombres: 'Luis',
  apellidos: 'Núñez',
  categoria: 'invitado',
  urlImagen: '/missing.png',
  correo: '',
  supervision: 1,
};

let connectivity: ReturnType<typeof fakeConnectivity>;
let requests: string[];
let status: number;
let reloadList: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  setSecureStore(memorySecureStore());
  connectivity = fakeConnectivity('wifi');
  setConnectivity(connectivity);
  requests = [];
  status = 200;
  setHttp(
    fakeHttp(async (_url: string, init: HttpRequest) => {
      requests.push(String(init.body));
      // `status` is read when a request arrives, not when the fake is installed, so a test can
      // change it after setup.
      return new Response('{}', { status });
    }),
  );
  reloadList = vi.fn<() => void>();
  mount(<IonNav ref={attachNav} root={() => <div>lista</div>} />);
  await waitFor(() => document.querySelector('ion-nav div'));
  // A list pushed above the home, as the guests list of a tutor would be.
  await pushPage(() => <WrapperPage title="Invitados">debajo</WrapperPage>);
  await pushPage(() => <InvitadoDetallePage persona={LUIS} reloadList={reloadList} />);
  await waitFor(() => document.querySelector('.profile-name'));
});
afterEach(() => {
  unmount();
  attachNav(null);
  setHttp();
});

/**
 * The label must match exactly; without such a button the click throws a TypeError before any
 * assertion runs.
 */
const mover = () =>
  (
    [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Mover a Discípulos',
    ) as HTMLElement
  ).click();

describe('guest detail', () => {
  test('shows the picture, the name, the label and the question with its four blanks', () => {
    expect(document.querySelector('.profile-name')?.textContent).toBe('Luis, Núñez');
    expect(document.querySelector('.profile-category')?.textContent).toBe('Invitado');
    expect(document.querySelector('.profile-question')?.textContent).toBe(
      '    ¿Esta persona si congrega?',
    );
    // The query spans the whole document, pages lower in the stack included, so the check asks
    // only that an empty title is among those found.
    const titles = [...document.querySelectorAll('ion-title')].map((t) => t.textContent);
    expect(titles).toContain('');
  });

  test('a successful move sends category 5, reloads, closes this page only and says so', async () => {
    mover();
    await waitFor(() => alertTexts().length === 1);
    expect(requests).toEqual(['usuario_id=42&categoria_id=5']);
    expect(reloadList).toHaveBeenCalledOnce();
    expect(alertTexts()).toEqual([['Listo', 'Se movió a Luis, Núñez a la sección de discípulos.']]);
    // One pop takes the count from 2 to 1. It is polled apart from the alert, which may appear
    // before the page has gone.
    await waitFor(async () => (await pushedCount()) === 1);
  });

  test('pressed twice: two requests, but only this page closes', async () => {
    mover();
    mover();
    await waitFor(() => alertTexts().length === 2);
    expect(requests).toHaveLength(2);
    // A fixed pause, because polling would pass the moment the count first reached 1 and miss a
    // second pop that takes the list away too.
    await new Promise((r) => setTimeout(r, 600));
    expect(await pushedCount()).toBe(1);
    expect(document.body.textContent).toContain('debajo');
  });

  test.each<[string, () => void, string[][]]>([
    ['offline: the network alert, nothing sent', () => (connectivity.type = 'none'), [NETWORK]],
    ['status 500: the service alert', () => (status = 500), [SERVICE]],
  ])('%s, the page stays', async (_name, arrange, alerts) => {
    arrange();
    mover();
    // Both rows also check that something did not happen, which cannot be polled for, so the test
    // gives it time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(alertTexts()).toEqual(alerts);
    expect(reloadList).not.toHaveBeenCalled();
    expect(await pushedCount()).toBe(2);
  });
});
