import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';

setupIonicReact({ mode: 'md' });

let root: Root | undefined;
let host: HTMLElement | undefined;

/** Mounts a screen inside an IonApp, replacing whatever the previous test mounted. */
export function mount(element: ReactElement): HTMLElement {
  unmount();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<IonApp>{element}</IonApp>);
  return host;
}

export function unmount(): void {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  document.querySelectorAll('ion-alert, ion-loading').forEach((e) => e.remove());
}

/** Polls until `check` stops throwing (or returns a truthy value). */
export async function waitFor<T>(check: () => T, timeout = 5000): Promise<T> {
  const start = performance.now();
  for (;;) {
    try {
      const v = check();
      if (v !== false && v !== undefined && v !== null) return v;
    } catch (e) {
      if (performance.now() - start > timeout) throw e;
    }
    if (performance.now() - start > timeout) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Texts of the alerts on screen: header and message of each. */
/** The service error alert's header and text, as `alertTexts` lists them. */
export const SERVICE = [
  'Opps !',
  'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.',
];

export const alertTexts = (): string[][] =>
  [...document.querySelectorAll('ion-alert')].map((a) => [
    a.querySelector('.alert-title')?.textContent ?? '',
    a.querySelector('.alert-message')?.textContent ?? '',
  ]);

/** The home's drawer, found as a screen reader finds it: the landmark named "Menú". */
export const drawer = () => page.getByRole('navigation', { name: 'Menú' });

/** Opens the home's drawer as a user does: the menu button pressed, the drawer on screen. */
export async function openDrawer(): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect.element(drawer()).toBeVisible();
}

/**
 * Chooses a drawer entry as a user does: the drawer opened (unless it is open already), the entry
 * seen and pressed once it has stopped moving, and the drawer gone again before the test goes on.
 */
export async function chooseDrawerEntry(title: string): Promise<void> {
  if (!document.querySelector('ion-menu.show-menu')) await openDrawer();
  await drawer().getByText(title, { exact: true }).click();
  await expect.element(drawer()).not.toBeInTheDocument();
}
