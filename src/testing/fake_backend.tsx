import { IonNav } from '@ionic/react';
import type { ReactElement } from 'react';
import { fakeConnectivity, setConnectivity } from '../platform/connectivity';
import { fakeHttp, setHttp, type HttpRequest } from '../platform/http';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { FakePushClient, setPushClient } from '../platform/push';
import { operations, type OperationName } from '../managers/api_manager';
import { attachNav, pushedCount, pushPage } from '../utils/navigation';
import { mount, unmount, waitFor } from './screen';
import { WrapperPage } from '../screens/widgets/wrapper_page';

/**
 * The backend of screen tests: answers by path from queues the test fills, records every request.
 * A reply may be held (see `held`) to look at the screen while its request runs.
 */
/** The address an operation is sent to, as the operations table gives it. */
export const apiPath = (name: OperationName): string => operations[name].path;

export type Answer = { status: number; body: string } | 'no answer';
export type Reply = Answer | Promise<Answer>;
export const ok = (body: object): Answer => ({ status: 200, body: JSON.stringify(body) });
export const status = (code: number): Answer => ({ status: code, body: '{"detail":"x"}' });
export const text = (code: number, body: string): Answer => ({ status: code, body });

/** A reply that arrives when the test releases it. */
export function held(): { reply: Reply; release: (r: Answer) => void } {
  let release!: (r: Answer) => void;
  const reply = new Promise<Answer>((r) => (release = r));
  return { reply, release };
}

export const miembro = (usuario: number, nombres: string, apellidos: string) => ({
  usuario,
  nombres,
  apellidos,
  categoria: 5,
  url_imagen: '',
});
export const ANA = miembro(11, 'Ana', 'Pérez');
export const BETO = miembro(12, 'Beto', 'Ríos');
export const LUIS = miembro(13, 'Luis', '');

export const reunionJson = (id: number, descripcion: string, fecha: string, total?: number) => ({
  id,
  descripcion,
  fecha,
  ...(total === undefined ? {} : { total }),
});
export const REUNION = { id: 3, descripcion: 'Reunión 3', fecha: '2026-12-19', total: 0 };

export const marca = (id: number, m: object, asistencia: boolean, reunion = REUNION) => ({
  id,
  asistencia,
  miembro: m,
  reunion: { id: reunion.id, descripcion: reunion.descripcion, fecha: reunion.fecha },
});

export interface FakeBackend {
  connectivity: ReturnType<typeof fakeConnectivity>;
  /** Every request, in the order sent: its path, and its form fields as on the wire. */
  requests: { url: string; body: string }[];
  /** Answers per path, taken in order; a path without one left answers `fallback`. */
  replies: Record<string, Reply[]>;
  /** The answer of a path whose queue is empty; 599 unless set. */
  fallback: (url: string, request: HttpRequest) => Reply;
}

/**
 * Fresh session (signed in with `categoria`; none when null), connectivity and backend for one
 * test.
 */
export function fakeBackend(categoria: number | null = 4): FakeBackend {
  setSecureStore(memorySecureStore());
  setPreferences(
    memoryPreferences(
      categoria === null ? {} : { usuarioKey: 7, nombresKey: 'Sara', categoriaKey: categoria },
    ),
  );
  setPushClient(new FakePushClient());
  const http = fakeHttp(async (url, request) => {
    backend.requests.push({ url, body: http.requests.at(-1)!.body });
    const r = await (backend.replies[url]?.shift() ?? backend.fallback(url, request));
    if (r === 'no answer') throw new TypeError('Failed to fetch');
    return new Response(r.body, { status: r.status });
  });
  const backend: FakeBackend = {
    connectivity: fakeConnectivity('wifi'),
    requests: [],
    replies: {},
    fallback: () => status(599),
  };
  setConnectivity(backend.connectivity);
  setHttp(http);
  return backend;
}

export function tearDown(): void {
  unmount();
  attachNav(null);
  setHttp();
}

/**
 * A stack whose root page says `rootText`, with plain pages titled by `below` and then `page`
 * pushed over it; resolves once `page` is on top and shows `ready` (a list screen unless given).
 */
export async function openOnStack(
  page: ReactElement,
  rootText = 'inicio',
  below: string[] = [],
  ready = '.list-screen',
) {
  mount(<IonNav ref={attachNav} root={() => <div className="root-page">{rootText}</div>} />);
  // The root is set once the nav has drawn it; a push before that would be replaced by it.
  await waitFor(() => document.querySelector('ion-nav > .ion-page .root-page'));
  for (const text of below)
    await pushPage(() => (
      <WrapperPage title={text}>
        <div className="below-page">{text}</div>
      </WrapperPage>
    ));
  await pushPage(() => page);
  if ((await pushedCount()) !== below.length + 1) throw new Error('openOnStack: a push was lost');
  await waitFor(() => document.querySelector(ready));
}

/** The top page's rows and what each says. */
export const rowsShown = () =>
  [...topPage().querySelectorAll('[role="listitem"]')].map((r) => ({
    text: r.textContent,
    signs: [...r.querySelectorAll('[role="img"][aria-label]')].map((s) =>
      s.getAttribute('aria-label'),
    ),
  }));

export function topPage(): Element {
  const pages = document.querySelectorAll('ion-nav > :not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? document.body;
}

export const rowButton = (text: string) =>
  [...topPage().querySelectorAll<HTMLElement>('.avatar-row')].find((r) =>
    r.textContent?.includes(text),
  )!;

/** The list on top has finished its load. */
export const settled = () =>
  waitFor(
    () =>
      topPage().querySelector('.list-screen') && !topPage().querySelector('[role="progressbar"]'),
  );

/** Presses a button of the topmost alert by its text. */
export async function pressAlertButton(text: string): Promise<void> {
  const button = await waitFor(() =>
    // Only an alert that has been presented answers to taps.
    [
      ...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button'),
    ].find((b) => b.textContent?.trim() === text),
  );
  button!.click();
}

export const pause = (ms = 100) => new Promise((r) => setTimeout(r, ms));
