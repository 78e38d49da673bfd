/*
 * Runs the real home page in a browser against a fake backend and in-memory preferences, to check
 * how the month challenge appears for each user category. Categories 5 and 6 get the month
 * directly under a greeting; 1 to 4 reach it through the drawer. Each test sets its category
 * before mounting, on top of the signed-in user prepared by beforeEach.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthManager } from '../../managers/auth_manager';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { alertTexts, chooseDrawerEntry, mount, openDrawer, waitFor } from '../../testing/screen';
import { pause, pressAlertButton, tearDown } from '../../testing/fake_backend';
import { HomePage } from '../home_page';
import {
  DIAS,
  REFLEXIONES,
  mes,
  reflexiones,
  retoWorld,
  type RetoWorld,
} from '../../testing/reto_fixtures';

let world: RetoWorld;
let prefs: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  world = retoWorld();
  // The tests keep this reference to add the category beforehand and to look at what is left after
  // signing out.
  prefs = memoryPreferences({
    usuarioKey: 42,
    nombresKey: 'Ana',
    apellidosKey: 'Pérez',
    correoKey: 'ana@example.org',
  });
  setPreferences(prefs);
  world.backend.replies[DIAS] = [mes(3)];
  world.backend.replies[REFLEXIONES] = [reflexiones()];
});
afterEach(tearDown);

const dayRows = () => document.querySelectorAll('.reto-listado [role="listitem"]').length;

describe('home and the month challenge', () => {
  test.each([5, 6])(
    'category %i: a greeting by name over the month, one drawer entry',
    async (c) => {
      prefs.data.set('categoriaKey', c);
      const onSignedOut = vi.fn();
      mount(<HomePage auth={new AuthManager()} onSignedOut={onSignedOut} />);
      await waitFor(() => dayRows() === 3);
      expect(document.querySelector('.reto-saludo-texto')!.textContent).toBe('¡Hola, Ana!');
      await openDrawer();
      expect([...document.querySelectorAll('ion-menu ion-item')].map((i) => i.textContent)).toEqual(
        ['Cerrar Sesión'],
      );
      expect(onSignedOut).not.toHaveBeenCalled();
    },
  );

  test('the greeting signs out only after its own question', async () => {
    prefs.data.set('categoriaKey', 5);
    const onSignedOut = vi.fn();
    mount(<HomePage auth={new AuthManager()} onSignedOut={onSignedOut} />);
    const button = await waitFor(() =>
      document.querySelector<HTMLElement>('.reto-saludo-cabecera ion-button'),
    );
    expect(button!.textContent).toBe('Cerrar sesión');
    button!.click();
    await waitFor(() => alertTexts()[0]?.[1] === '¿Deseas cerrar sesión?');
    await pressAlertButton('No');
    await waitFor(() => alertTexts().length === 0);
    // Gives a sign-out wrongly started by "No" time to show itself before the check that none
    // happened.
    await pause(300);
    expect(onSignedOut).not.toHaveBeenCalled();
    button!.click();
    await waitFor(() => alertTexts().length === 1);
    await pressAlertButton('Sí');
    await waitFor(() => onSignedOut.mock.calls.length === 1);
    // Signing out empties the whole preference store, the category included.
    expect(prefs.data.size).toBe(0);
  });

  test.each([1, 2, 3, 4])('category %i: "Reto 365" shows the month as the body', async (c) => {
    prefs.data.set('categoriaKey', c);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    // Set again after mounting, so the month opened from the drawer finds its replies whatever the
    // home page has asked for by then.
    world.backend.replies[DIAS] = [mes(3)];
    world.backend.replies[REFLEXIONES] = [reflexiones()];
    await chooseDrawerEntry('Reto 365');
    await waitFor(() => dayRows() === 3);
    expect(document.querySelector('ion-title')!.textContent).toBe('Reto 365');
  });
});
