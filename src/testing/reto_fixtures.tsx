import { IonNav } from '@ionic/react';
import { DayManager } from '../managers/days_manager';
import { fakeAudioPlayer, setAudioPlayer } from '../platform/audio';
import { setFileSystem } from '../platform/files';
import { FakeFileSystem } from '../platform/files/fake';
import { attachNav } from '../utils/navigation';
import { mount, waitFor } from './screen';
import { fakeBackend, ok, topPage, type FakeBackend, apiPath } from './fake_backend';
import { RetoBiblicoListado } from '../screens/devocionales/reto_listado_dias';

/** Test fixtures of the reading challenge: days, reflections, the device's box, the month. */
export const DIAS = apiPath('obtenerRetoDevocionalMes');
export const REFLEXIONES = apiPath('obtenerReflexionesDevocionalMes');
export const CAPITULOS = apiPath('obtenerRetoDevocionalDiaCapitulosDetalles');
export const GUARDAR = apiPath('guardarReflexionDevocional');
export const BOX = '/documents/days.kora';
export const LOCK = '/documents/days.lock';

const two = (n: number) => String(n).padStart(2, '0');

/** Day n of December 2026, whose id is 100 + n. */
export const diaJson = (n: number, extra: object = {}) => ({
  id: 100 + n,
  dia: n,
  capAntiguoTestamento: `Génesis ${n}`,
  capNuevoTestamento: `Mateo ${n}`,
  fecha: `2026-12-${two(n)}`,
  ...extra,
});
export const mes = (count: number) =>
  ok({ results: [...Array(count)].map((_, i) => diaJson(i + 1)) });

export const reflexionJson = (persona: string, comentario: string, extra: object = {}) => ({
  persona,
  supervision: 'norte',
  comentario,
  capitulos: 'Génesis 1; Mateo 1',
  fecha: '2026-12-05',
  imagenPersonaUrl: '/media/a.png',
  activo: true,
  ...extra,
});
export const reflexiones = (...items: object[]) => ok({ results: items });

export interface RetoWorld {
  backend: FakeBackend;
  fs: FakeFileSystem;
  audio: ReturnType<typeof fakeAudioPlayer>;
}

/** A signed-in tutor with a fresh device (no box file yet) and a silent audio player. */
export function retoWorld(): RetoWorld {
  const backend = fakeBackend(4);
  const fs = new FakeFileSystem();
  setFileSystem(fs);
  const audio = fakeAudioPlayer();
  setAudioPlayer(audio);
  return { backend, fs, audio };
}

/** Marks stored on the device before the screen opens. */
export async function storedMarks(...ids: string[]): Promise<void> {
  for (const id of ids) await new DayManager('Days').save(id);
}

/** The ids the box holds, through the store's own reading. */
export const marksInBox = async () => (await new DayManager('Days').getAll()).map((d) => d.id);

/** The month screen as the home's body: the root of the page stack. */
export async function openMonth(): Promise<void> {
  mount(
    <IonNav
      ref={attachNav}
      root={() => (
        <div className="ion-page">
          <RetoBiblicoListado />
        </div>
      )}
    />,
  );
  await waitFor(() => document.querySelector('.reto-listado'));
}

/** The month's rows: the text and whether the mark is filled. */
export const diasShown = () =>
  [...document.querySelectorAll('.reto-listado [role="listitem"]')].map((r) => ({
    text: r.querySelector('.reto-dia-main')?.textContent ?? '',
    read: r.querySelector('.reto-dia-mark')?.getAttribute('aria-label') === 'Leído',
  }));

/** Every row of the month, scrolling the list from top to bottom (rows are built as shown). */
export async function allDias(): Promise<{ text: string; read: boolean }[]> {
  const scroller = document.querySelector<HTMLElement>('.reto-listado .list-scroll')!;
  const seen = new Map<string, { text: string; read: boolean }>();
  for (let top = 0; ; top += scroller.clientHeight / 2) {
    scroller.scrollTop = top;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const row of diasShown()) seen.set(row.text, row);
    if (top >= scroller.scrollHeight) break;
  }
  scroller.scrollTop = 0;
  await waitFor(() => diaRow(1));
  return [...seen.values()];
}

export const diaRow = (n: number) =>
  [...document.querySelectorAll<HTMLElement>('.reto-listado [role="listitem"]')].find(
    (r) => r.querySelector('.reto-dia-title')?.textContent === `Día ${n}`,
  )!;

/** The month finished its loads: no progress, rows shown. */
export const monthSettled = () =>
  waitFor(
    () =>
      document.querySelector('.reto-listado [role="listitem"]') &&
      !document.querySelector('.reto-listado [role="progressbar"]'),
  );

export const longPress = (n: number) =>
  diaRow(n)
    .querySelector('.reto-dia-main')!
    .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

/** Opens a day's menu and answers its entries' texts. */
export async function openMenu(n: number): Promise<string[]> {
  diaRow(n).querySelector<HTMLElement>('.reto-dia-more')!.click();
  const items = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-popover .reto-menu-item')];
    return found.length === 3 ? found : undefined;
  });
  return items!.map((i) => i.textContent ?? '');
}

export async function chooseMenu(text: string): Promise<void> {
  const item = await waitFor(() =>
    [...document.querySelectorAll<HTMLElement>('ion-popover .reto-menu-item')].find(
      (i) => i.textContent === text,
    ),
  );
  item!.click();
}

/** Title of the page on top of the stack ("" for the month itself). */
export const topTitle = () => topPage().querySelector('ion-title')?.textContent ?? '';
