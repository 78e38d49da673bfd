import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactElement,
} from 'react';
import type { PageEntry, PageName, PageProps } from './pages';
import { afterStart } from '../after_start';

export type { PageName, PageProps } from './pages';

/**
 * One page stack for the signed-in app. The home page is its root and can never be closed from
 * here; the root gate lives above the stack.
 */
let nav: HTMLIonNavElement | null = null;
// One page coming in at a time (see `pushPage`).
let pushing = false;

export function attachNav(el: HTMLIonNavElement | null): void {
  nav = el;
  // A push into a stack that is gone never ends; a new stack starts free.
  pushing = false;
  if (el) {
    installBackHandling();
    // From the home on, a back always finds an entry of ours, also when nothing but the home is
    // on screen or a dialog is only coming in: the app is never left by the back.
    guardHistory();
    // The registry of what the stack can push comes ahead of the first push, but after the start.
    afterStart(() => void import('./pages'));
  }
}

/** The name a pushed page was opened under, kept on the component the stack holds. */
interface NamedPage {
  (): ReactElement;
  pageName?: string;
}

const ThisPage = createContext<NamedPage | null>(null);

/**
 * Pushes a full page; the caller does not wait for it to close. The page may come from a chunk
 * loaded on first use: it is pushed once its code has arrived.
 */
export async function pushPage(
  page: () => ReactElement | Promise<ReactElement>,
  name?: string,
): Promise<void> {
  // One page coming in at a time: a row tapped twice opens its page once.
  if (!nav || pushing) return;
  pushing = true;
  try {
    const element = await page();
    // Before the transition: a back pressed while the page slides in must not leave the app.
    guardHistory();
    // Each pushed page knows its own entry in the stack, so it can close itself when it is no
    // longer on top.
    const component: NamedPage = () => (
      <ThisPage.Provider value={component}>{element}</ThisPage.Provider>
    );
    component.pageName = name;
    await nav.push(component);
  } finally {
    pushing = false;
  }
}

/**
 * Pushes the page registered as `name` with its props, under the title bar its registry entry
 * names (or under its own).
 */
export function openPage<N extends PageName>(name: N, props: PageProps<N>): Promise<void> {
  return pushPage(async () => {
    // The registry and the title bar come with the first page pushed, not with the first screen.
    const wrapper = import('../../screens/widgets/wrapper_page');
    const { pages } = await import('./pages');
    // The registry's type ties each name to its component's props; the lookup by a generic name
    // loses that tie, so it is restated here.
    const { load, bar } = pages[name] as unknown as PageEntry<object>;
    const Page = await load();
    const page = <Page {...(props as object)} />;
    if (typeof bar === 'string') return page;
    const { WrapperPage } = await wrapper;
    const { title } = bar;
    return (
      <WrapperPage title={typeof title === 'string' ? title : title(props as object)}>
        {page}
      </WrapperPage>
    );
  }, name);
}

/** Pages on the stack above the home page. */
export async function pushedCount(): Promise<number> {
  return nav ? (await nav.getLength()) - 1 : 0;
}

/**
 * The pages a change closes on success, counted from the top, each count as the screen's flow
 * gives it. The page under them is not named: it is wherever the user came from.
 */
export const CLOSES = {
  /** A promotion: the options screen, the person's detail and the page the detail came from. */
  promocion: 3,
  /** A reassignment that changes the role: its page, the options, the detail and the page under. */
  reasignacion: 4,
  /**
   * An attendance change on a meeting's attendees: back past the summaries the supervisor came
   * through (meetings, coordinations, tutors) to the dashboard; from a shorter road, the home.
   */
  asistenciaDeReunion: 4,
  /** An attendance change on a person's history: that page. */
  asistenciaDePersona: 1,
  /** A reflection shared from the month screen: the sharing page. */
  reflexion: 1,
  /** A reflection shared from the day completed: the sharing page and the day completed. */
  reflexionDesdeCompletado: 2,
} as const;

/** Closes up to `n` pages from the top, never the home page (counts: `CLOSES`). */
export async function closePages(n = 1): Promise<void> {
  if (!nav) return;
  const closable = Math.min(n, (await nav.getLength()) - 1);
  if (closable <= 0) return;
  const length = await nav.getLength();
  if (closable === 1) await nav.pop();
  else await nav.popTo(length - 1 - closable);
}

/**
 * Closes every page above the topmost page opened as `name`, which stays on top. Resolves to
 * false, closing nothing, when no such page is on the stack.
 */
export async function closeToPage(name: PageName): Promise<boolean> {
  if (!nav) return false;
  const length = await nav.getLength();
  for (let i = length - 1; i >= 1; i--) {
    const view = await nav.getByIndex(i);
    if ((view?.component as NamedPage | undefined)?.pageName === name) {
      await closePages(length - 1 - i);
      return true;
    }
  }
  return false;
}

/** A dialog as the toolkit's overlays are: the element is the component. */
interface Dialog extends HTMLElement {
  presented?: boolean;
  hasController?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const DIALOGS = 'ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-modal';

/**
 * The topmost dialog (the last in the page), counting one still coming in: a dialog made by its
 * controller is in the page, hidden, before it is presented, and a back in that moment is meant
 * for it. One already leaving no longer counts.
 */
function topDialog(): Dialog | undefined {
  if (typeof document === 'undefined') return undefined;
  return [...document.querySelectorAll<Dialog>(DIALOGS)]
    .filter((d) => d.presented || (d.hasController && d.classList.contains('overlay-hidden')))
    .at(-1);
}

/** Resolves once `dialog` has begun to present (it ignores a dismissal before), or after 1 s. */
function presenting(dialog: Dialog): Promise<void> {
  return new Promise((resolve) => {
    if (dialog.presented || !dialog.isConnected) return resolve();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    dialog.addEventListener('willPresent', done, { once: true });
  });
}

/**
 * Closes the drawer on screen; one still sliding open ignores a close, so it is closed once open.
 * Resolves to whether there was a drawer to close.
 */
export async function closeDrawer(): Promise<boolean> {
  // A drawer opening or open carries the toolkit's class from its first frame to its last.
  const drawer =
    typeof document === 'undefined'
      ? null
      : document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (!drawer) return false;
  if (await drawer.close()) return true;
  if (!(await drawer.isOpen())) {
    await new Promise((r) => {
      const done = () => {
        clearTimeout(timer);
        r(undefined);
      };
      const timer = setTimeout(done, 1000);
      drawer.addEventListener('ionDidOpen', done, { once: true });
    });
  }
  await drawer.close();
  return true;
}

/**
 * The device's back action: the topmost dialog first (one still coming in is closed as soon as
 * it is in; "Cargando..." is not closed), then the drawer, then the topmost page; never the home.
 */
export async function handleBack(): Promise<boolean> {
  const dialog = topDialog();
  if (dialog) {
    if (dialog.backdropDismiss && !(await dialog.dismiss(undefined, 'backdrop'))) {
      await presenting(dialog);
      await dialog.dismiss(undefined, 'backdrop');
    }
    return true;
  }
  if (await closeDrawer()) return true;
  if ((await pushedCount()) > 0) {
    await nav!.pop();
    return true;
  }
  return false;
}

// Browser back: an entry in the history stands for "inside the home, a page or a dialog" so that
// back lands in the app instead of leaving it.
let guarded = false;
function guardHistory(): void {
  if (guarded || typeof history === 'undefined') return;
  history.pushState({ ancla: true }, '');
  guarded = true;
}

let installed = false;
export function installBackHandling(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', () => {
    guarded = false;
    // The entry comes back at once, before the closing, so that a second back pressed while the
    // first is still closing something also stays in the app. The login has none of its own.
    if (nav || topDialog()) guardHistory();
    void handleBack();
  });
  // Android's back button arrives as ionBackButton; overlays answer at a higher priority.
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail.register(
      10,
      async () => {
        await handleBack();
      },
    );
  });
  // Escape closes the drawer wherever the focus is: the drawer hears it only from inside itself,
  // and right after it opens the focus is still outside. A dialog over it takes Escape itself.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || topDialog()) return;
    if (ev.composedPath().some((el) => el instanceof Element && el.tagName === 'ION-MENU')) return;
    void closeDrawer();
  });
  // Dialogs opened on the login also get a history entry for the browser back; one already there
  // when this is installed gets it now.
  document.addEventListener('ionAlertWillPresent', guardHistory);
  if (topDialog()) guardHistory();
}

/**
 * Closes the calling page, once, and only while it is still on the stack. Two changes that both
 * succeed (a button pressed twice) must not close the page under it as well, and an answer that
 * arrives after the user went back must not close someone else's page.
 */
export function useCloseThisPage(): () => Promise<void> {
  const self = useContext(ThisPage);
  const page = useRef({ onStack: false, closed: false });
  useEffect(() => {
    const p = page.current;
    p.onStack = true;
    return () => {
      p.onStack = false;
    };
  }, []);
  return useCallback(async () => {
    const p = page.current;
    if (!p.onStack || p.closed) return;
    p.closed = true;
    // A page opened over this one while its work ran stays open: this page goes from under it.
    if (nav && self) {
      const length = await nav.getLength();
      for (let i = length - 1; i >= 1; i--) {
        if ((await nav.getByIndex(i))?.component !== self) continue;
        if (i === length - 1) await nav.pop();
        else await nav.removeIndex(i);
        return;
      }
      return;
    }
    await closePages(1);
  }, [self]);
}
