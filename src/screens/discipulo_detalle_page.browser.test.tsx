/*
 * Mounts a person's profile on an Ionic navigation stack and checks what it shows to different
 * signed-in categories, how long names wrap, and what moving the person or changing the photo
 * sends, shows and logs. The cases go through `open`, which stores a signed-in user, pushes the
 * page over a one-word list and waits until that user has been read. The backend, preferences,
 * gallery and image host are fakes, so results are read from the recorded requests, the alerts,
 * the console and the `reloadList` mock. That shared state is set up again for every test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IonNav } from '@ionic/react';
import { memoryPreferences, setPreferences, type PreferencesStore } from '../platform/preferences';
import { fakeGallery, setGallery, type PickedImage } from '../platform/gallery';
import { fakeImageHost, ImageHostError, setImageHost } from '../platform/image_host';
import type { Persona } from '../models/persona';
import { attachNav, pushPage } from '../utils/navigation';
import { SERVICE, alertTexts, mount, waitFor } from '../testing/screen';
import { fakeBackend, ok, tearDown, type FakeBackend } from '../testing/fake_backend';
import { DiscipulosDetallePage } from './discipulo_detalle_page';

/**
 * Has a number and the category `discipulo`, so both the move and the photo button appear; cases
 * that need another person spread this one and change a field or two. The picture path must not
 * resolve, because one case waits for the image to be dropped.
 */
const ANA: Persona = {
  usuario: 11,
  nombres: 'Ana',
  apellidos: 'Pérez',
  categoria: 'discipulo',
  urlImagen: '/missing.png',
  correo: '',
  supervision: 1,
};
const PICTURE: PickedImage = { typeName: 'File', path: 'ana.jpg', data: new Blob(['x']) };
const LINK = 'https://img.example.org/ana.jpg';

let backend: FakeBackend;
let requests: { url: string; body: string }[];
let reloadList: ReturnType<typeof vi.fn<() => void>>;
/**
 * Turned off by `open` and on by the store below; `open` waits for it before a case looks at the
 * page.
 */
let userRead: boolean;

/** The signed-in user's store; notes when the detail page has read the category. */
function signedInAs(categoria: number): PreferencesStore {
  const store = memoryPreferences({ usuarioKey: 1, nombresKey: 'Sara', categoriaKey: categoria });
  return {
    ...store,
    // Replaces only `get`; the rest of the memory store is used as it is.
    async get(key) {
      const v = await store.get(key);
      // The flag goes up after the read has finished, whatever it returned: this key is not among
      // the values stored above. If the signed-in user were read without this key, `open` would
      // wait in vain.
      if (key === 'supervisionIdKey') userRead = true;
      return v;
    },
  };
}

async function open(persona: Persona, categoria: number) {
  // Reset before the page is pushed, or the flag left by an earlier case would end the wait below
  // at once.
  userRead = false;
  setPreferences(signedInAs(categoria));
  mount(<IonNav ref={attachNav} root={() => <div>lista</div>} />);
  await waitFor(() => document.querySelector('ion-nav div'));
  await pushPage(() => <DiscipulosDetallePage persona={persona} reloadList={reloadList} />);
  await waitFor(() => userRead);
  // The read is done but React may not have drawn its result yet. One frame and a timer let it,
  // otherwise a check that "Más opciones" is absent could pass merely by being early.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/**
 * Collects rows and buttons alike: "Más opciones" is an `ion-label`, "Subir foto" an `ion-button`.
 */
const labels = () =>
  [...document.querySelectorAll('ion-label, ion-button')].map((e) => e.textContent);
/**
 * Matches the whole text. The cast hides a missing button, which then shows up as an error at the
 * click.
 */
const button = (text: string) =>
  [...document.querySelectorAll('ion-button')].find((b) => b.textContent === text) as HTMLElement;

beforeEach(() => {
  backend = fakeBackend(null);
  // Requests without a prepared reply succeed, so the writes in these cases reach their success
  // path.
  backend.fallback = () => ok({});
  requests = backend.requests;
  reloadList = vi.fn<() => void>();
});
afterEach(() => {
  vi.restoreAllMocks();
  tearDown();
});

describe('disciple detail', () => {
  // Categories 2, 3 and 4 are the stored numbers of the signed-in user, not of the person shown.
  test.each([
    ['supervisor', 2, true],
    ['coordinator', 3, false],
    ['tutor', 4, false],
  ])('a %s sees "Más opciones": %s', async (_who, categoria, sees) => {
    await open(ANA, categoria);
    expect(labels().includes('Más opciones')).toBe(sees);
    // Proves that the page was drawn, so a missing "Más opciones" cannot come from an empty
    // screen.
    expect(labels()).toContain('Asistencias a reuniones sabatinas');
  });

  test('a guest shows no question and no move, but still "Subir foto"; the label is its category', async () => {
    // The question and the move depend on the person's category being `discipulo`; the photo
    // button needs only a number, so it stays for this `coordinador`.
    await open({ ...ANA, categoria: 'coordinador' }, 4);
    expect(labels()).not.toContain('Mover a Invitados');
    expect(document.body.textContent).not.toContain('¿Esta persona ya no congrega?');
    expect(labels()).toContain('Subir foto');
    expect(document.querySelector('.profile-category')?.textContent).toBe('Coordinador');
  });

  // 88 and 90 letters in one piece: only a break inside the word can keep them within the page.
  test.each([
    ['a name without blanks', { nombres: 'Maximiliano'.repeat(8), apellidos: 'Pérez' }],
    ['a surname without blanks', { nombres: 'Ana', apellidos: 'Fernández'.repeat(10) }],
  ])('%s wraps inside the page, none of it cut off', async (_name, change) => {
    await open({ ...ANA, ...change }, 4);
    const name = await waitFor(() => document.querySelector<HTMLElement>('.profile-name'));
    const page = name!.closest('.profile')!.getBoundingClientRect();
    const box = name!.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(page.left);
    expect(box.right).toBeLessThanOrEqual(page.right);
    // The box alone could fit while its text runs out of it; the scroll width catches that.
    expect(name!.scrollWidth).toBeLessThanOrEqual(name!.clientWidth);
    // On several lines: one line of 18 px type is less than 30 px high.
    expect(box.height).toBeGreaterThan(30);
  });

  test('the question keeps its four blanks; a move sends category 6, reloads, closes, says so', async () => {
    await open(ANA, 4);
    expect(document.querySelector('.profile-question')?.textContent).toBe(
      '    ¿Esta persona ya no congrega?',
    );
    // The move is red and the photo blue, in the shades that white text reads on at 4.5:1.
    const background = (text: string) =>
      getComputedStyle(button(text).shadowRoot!.querySelector('.button-native')!).backgroundColor;
    expect(background('Mover a Invitados')).toBe('rgb(211, 47, 47)');
    expect(background('Subir foto')).toBe('rgb(25, 118, 210)');
    button('Mover a Invitados').click();
    // Clicked again before the first answer arrives. Both requests go out and both succeed, hence
    // the two bodies and two alerts expected below.
    button('Mover a Invitados').click();
    await waitFor(() => alertTexts().length === 2);
    expect(requests.map((r) => r.body)).toEqual([
      'usuario_id=11&categoria_id=6',
      'usuario_id=11&categoria_id=6',
    ]);
    expect(alertTexts()[0]).toEqual(['Listo', 'Se movió a Ana, Pérez a la sección de invitados.']);
    await waitFor(() => document.querySelector('.profile-name') === null);
    // Two successes close this page once: the list under it stays.
    await new Promise((r) => setTimeout(r, 500));
    expect(document.querySelector('ion-nav')?.textContent).toContain('lista');
  });

  test('a picture that fails to load leaves the avatar empty', async () => {
    await open(ANA, 4);
    await waitFor(() => document.querySelector('.profile-image img') === null);
    expect(document.querySelector('.profile-name')?.textContent).toBe('Ana, Pérez');
  });

  const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
  // The second line is logged in a `finally`, so it is expected after an unreadable picture too.
  const OPENED = ['Abriendo galería...', 'Galería cerrada...'];
  // Columns: name, whether there is a connection, what the gallery gives, what the host answers,
  // the bodies sent to the backend, the alerts, and the console lines in order.
  test.each<
    [
      string,
      boolean,
      (PickedImage | Error | undefined)[],
      (string | Error)[],
      string[],
      string[][],
      string[],
    ]
  >([
    [
      'uploaded: the address goes to the backend, the list reloads, "Listo"',
      true,
      [PICTURE],
      [LINK],
      [`usuario_id=11&imagen_url=${encodeURIComponent(LINK)}`],
      [['Listo', 'Se agregó una nueva foto de perfil de Ana, Pérez.']],
      [...OPENED, 'File', 'ana.jpg', LINK],
    ],
    [
      'host refuses or answers without an address: service error, nothing sent',
      true,
      [PICTURE],
      [new ImageHostError('respuesta sin dirección')],
      [],
      [SERVICE],
      [...OPENED, 'File', 'ana.jpg', 'ImageHostError: respuesta sin dirección'],
    ],
    ['gallery closed without a choice: nothing', true, [undefined], [], [], [], OPENED],
    [
      'a picture that cannot be read: the gallery has closed all the same; service error',
      true,
      [new Error('ilegible')],
      [],
      [],
      [SERVICE],
      [...OPENED, 'Error: ilegible'],
    ],
    [
      'offline: the network alert, the gallery stays closed',
      false,
      [PICTURE],
      [],
      [],
      [NETWORK],
      [],
    ],
  ])('photo: %s', async (_name, online, picks, answers, sent, alerts, lines) => {
    const gallery = fakeGallery(...picks);
    const host = fakeImageHost(...answers);
    setGallery(gallery);
    setImageHost(host);
    await open(ANA, 4);
    if (!online) backend.connectivity.type = 'none';
    // Spied on only now, so lines logged while the page opened do not count.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    button('Subir foto').click();
    // Offline the gallery is not called, and this wait would never end.
    if (online) await waitFor(() => gallery.calls.length === 1);
    // Leaves time for an alert or request that should not come; several rows expect none.
    await new Promise((r) => setTimeout(r, 100));
    await waitFor(() => alertTexts().length === alerts.length);
    expect(gallery.calls).toEqual(online ? [{ maxWidth: 500, maxHeight: 500 }] : []);
    // An upload is expected whenever a picture was read, also when the host then refuses it.
    expect(host.uploads.map((u) => u.options)).toEqual(
      online && picks[0] && !(picks[0] instanceof Error)
        ? [{ title: 'reu', description: 'reu' }]
        : [],
    );
    expect(requests.map((r) => r.body)).toEqual(sent);
    expect(alertTexts()).toEqual(alerts);
    // The requests in this table succeed, so one body means one reload and no body means none.
    expect(reloadList).toHaveBeenCalledTimes(sent.length);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(lines);
  });
});
