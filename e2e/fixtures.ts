import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';

export const demoUsers = {
  pastor: 'pastor',
  supervisor: 'supervisor1',
  coordinador: 'coordinador1',
  tutor: 'tutor1',
  discipulo: 'discipulo1',
} as const;

/**
 * Opens the app on the login screen and signs in; resolves once the home is there for the user:
 * its menu button, and the title of the user's first entry.
 */
export async function signIn(
  page: Page,
  username: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Usuario').fill(username);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/\S/);
}

/** Opens the drawer with its button, as a user does; resolves once its last entry is shown. */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' })).toBeVisible();
}

/** Opens the drawer and picks an entry by its title. */
export async function chooseDrawerEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** Every console line the page writes, for checks that no secret reaches it. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}
