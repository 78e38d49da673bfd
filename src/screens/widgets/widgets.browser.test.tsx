/*
 * Renders the shared widgets in a real browser and checks what reaches the page: laid-out sizes,
 * computed fonts, texts, accessible names and the retry callback. Each test mounts its elements,
 * waits until the expected node exists, then reads it through document-wide queries or the role
 * locators of `page`. Those queries see whatever is mounted, so the tests rely on the unmount that
 * runs after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, unmount, waitFor } from '../../testing/screen';
import { CircularProgress } from './circular_progress';
import { EmptyListWidget } from './empty_list_widget';
import { InternetConnectionWidget } from './internet_connection_widget';
import { PersonaRow } from './list_rows';
import { ProfileHeader } from './profile_header';
import { WrapperPage } from './wrapper_page';

afterEach(unmount);

/**
 * The empty surname is deliberate input for the blank checks: the full name then ends in its
 * separator, "Ana, ".
 */
const PERSONA = {
  usuario: 3,
  nombres: 'Ana',
  apellidos: '',
  categoria: 'coordinador',
  urlImagen: '/a.png',
  correo: '',
  supervision: 1,
} as const;

/**
 * Computed lengths are strings such as "21px", and parseFloat drops the unit. The cast only
 * satisfies the index type; a null element throws in getComputedStyle.
 */
const px = (el: Element | null, prop: string) => parseFloat(getComputedStyle(el!)[prop as 'width']);

describe('shared views', () => {
  test('the progress indicator draws a stroke of 4 pixels', async () => {
    mount(<CircularProgress visible />);
    const svg = await waitFor(
      () => document.querySelector('svg.circular-progress') as SVGSVGElement,
    );
    // The laid-out width, not the bounding box: the spinner turns, and a turned square's box is wider.
    const drawn = px(svg, 'width') / svg.viewBox.baseVal.width;
    // stroke-width is in viewBox units, so it is multiplied by the drawn scale: a 50-unit box laid
    // out at 40 pixels would scale by 0.8, turning a stroke of 5 into 4.
    expect(Number(svg.querySelector('circle')!.getAttribute('stroke-width')) * drawn).toBe(4);
  });

  test('the empty view: a 120 x 120 picture, the title at 21, only once loaded and empty', async () => {
    const empty = { title: 'T', subtitle: 'S', imagePath: 'assets/multiple-users.png' };
    mount(<EmptyListWidget isLoaded={false} itemCount={0} {...empty} />);
    // Absence cannot be waited for like an element, so a fixed pause gives the render time to
    // happen before the null check.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[data-testid="empty-list"]')).toBeNull();
    mount(<EmptyListWidget isLoaded itemCount={1} {...empty} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[data-testid="empty-list"]')).toBeNull();
    mount(<EmptyListWidget isLoaded itemCount={0} {...empty} />);
    const view = (await waitFor(() => document.querySelector('[data-testid="empty-list"]')))!;
    const img = view.querySelector('img')!;
    // getAttribute keeps the relative path as written, whereas the src property would return it
    // resolved to a full address.
    expect([img.getAttribute('src'), img.width, img.height]).toEqual([empty.imagePath, 120, 120]);
    expect(px(view.querySelector('.placeholder-title'), 'fontSize')).toBe(21);
  });

  test('the no-connection view: its texts, the title at 19, "Reintentar" runs the retry', async () => {
    const onRetry = vi.fn();
    mount(<InternetConnectionWidget isOffline onRetry={onRetry} />);
    const view = (await waitFor(() => document.querySelector('[data-testid="no-connection"]')))!;
    expect(view.querySelector('img')!.getAttribute('src')).toBe('assets/no-wifi.png');
    expect(view.querySelector('.placeholder-title')!.textContent).toBe('¡Oops!');
    expect(px(view.querySelector('.placeholder-title'), 'fontSize')).toBe(19);
    expect(view.querySelector('.placeholder-text')!.textContent).toBe(
      'Verifica tu conexión a internet e inténtalo de nuevo',
    );
    (view.querySelector('ion-button') as HTMLElement).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // Size is a diameter, twice the radius named in each case. The row takes no size, so its 40
  // comes from the row itself.
  test.each([
    ['a list row (radius 20)', <PersonaRow persona={PERSONA} onTap={() => {}} />, 40],
    ['the disciple profile (radius 60)', <ProfileHeader persona={PERSONA} size={120} />, 120],
    ['the guest profile (radius 40)', <ProfileHeader persona={PERSONA} size={80} />, 80],
  ])('%s: a round picture of diameter %#', async (_name, element, diameter) => {
    mount(element);
    const pic = (await waitFor(() => document.querySelector('.network-image')))!;
    const box = pic.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([diameter, diameter]);
    expect(getComputedStyle(pic).borderRadius).toBe('50%');
  });

  test('a row title keeps the trailing blank; the profile shows the label', async () => {
    mount(
      <>
        <PersonaRow persona={PERSONA} onTap={() => {}} />
        <ProfileHeader persona={PERSONA} size={80} />
      </>,
    );
    await waitFor(() => document.querySelector('.avatar-row-title'));
    // Two blanks: one from the ", " before the empty surname, one appended by the row.
    expect(document.querySelector('.avatar-row-title')!.textContent).toBe('Ana,  ');
    expect(document.querySelector('.profile-name')!.textContent).toBe('Ana, ');
    expect(document.querySelector('.profile-category')!.textContent).toBe('Coordinador');
  });
});

describe('pushed page for screen readers', () => {
  test.each([
    ['Perfil', ['Perfil']],
    ['', []],
  ])('title %j: a back button named "Atrás", the title as the heading', async (title, headings) => {
    mount(<WrapperPage title={title} />);
    // This retrying check must come first: the heading list below is read only once, and for an
    // empty title it would also match a page not yet drawn.
    await expect.element(page.getByRole('button', { name: 'Atrás' })).toBeVisible();
    expect(
      page
        .getByRole('heading', { level: 1 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual(headings);
  });
});
