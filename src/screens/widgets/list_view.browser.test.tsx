/*
 * Checks in a real browser that `ListView` puts its rows in the right place and builds or draws no
 * more of them than a scroll needs. `mountList` places 500 rows in a frame 400 pixels high and
 * notes the index of every `renderRow` call in `rendered`. The tests scroll by setting
 * `scrollTop`, let frames pass, then look at positions, at element identity and at that record.
 * Layout has to be real here, since the rows are chosen from element heights and scroll offsets.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mount, unmount, waitFor } from '../../testing/screen';
import { ListView } from './list_screen';

afterEach(unmount);

const ROW = 56;
const items = Array.from({ length: 500 }, (_, i) => `Fila ${i}`);

async function mountList(header?: React.ReactNode, rendered: number[] = []) {
  mount(
    <div className="marco" style={{ position: 'relative', height: 400 }}>
      <ListView
        items={items}
        rowHeight={ROW}
        header={header}
        renderRow={(text, i) => {
          // The parent is drawn once per mount, so `renderRow` stays the same function and the
          // memo on `Row` can hold; an index noted twice means a row drawn again.
          rendered.push(i);
          return (
            <span className="texto">
              <img src={`/assets/avatar-default.png?${i}`} alt="" width={4} height={4} />
              {text}
            </span>
          );
        }}
      />
    </div>,
  );
  return (await waitFor(() => document.querySelector<HTMLElement>('.list-scroll')))!;
}

/**
 * Matches the whole text, so 'Fila 5' does not find 'Fila 50'. A row that is not built gives
 * undefined, which lets `waitFor` go on polling.
 */
const rowNamed = (text: string) =>
  [...document.querySelectorAll('.list-row')].find((r) => r.textContent === text) as
    HTMLElement | undefined;
/**
 * The timeout set inside the frame callback leaves one more task after it, time for React to draw
 * what a scroll event asked for.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('the virtualised rows', () => {
  test('a header scrolls with the rows, which start below it, also when it grows', async () => {
    const scroller = await mountList(<h2 style={{ height: 90, margin: 0 }}>Cabecera</h2>);
    const header = scroller.querySelector('.list-header') as HTMLElement;
    expect(scroller.firstElementChild).toBe(header);
    const first = (await waitFor(() => rowNamed('Fila 0')))!;
    expect(first.getBoundingClientRect().top - scroller.getBoundingClientRect().top).toBe(90);
    expect(scroller.scrollHeight).toBe(90 + ROW * items.length);

    // Header plus 200 rows is 90 + 11200 = 11290, the offset at which row 200 touches the top edge
    // exactly.
    scroller.scrollTop = 90 + ROW * 200;
    const row = (await waitFor(() => rowNamed('Fila 200')))!;
    expect(row.getBoundingClientRect().top).toBe(scroller.getBoundingClientRect().top);

    (header.firstElementChild as HTMLElement).style.height = '130px';
    await waitFor(() => scroller.scrollHeight === 130 + ROW * items.length);
    scroller.scrollTop = 130 + ROW * 300;
    const later = (await waitFor(() => rowNamed('Fila 300')))!;
    expect(later.getBoundingClientRect().top).toBe(scroller.getBoundingClientRect().top);
  });

  test('without a header the first row is at the top', async () => {
    const scroller = await mountList();
    expect(scroller.querySelector('.list-header')).toBeNull();
    const first = (await waitFor(() => rowNamed('Fila 0')))!;
    expect(first.getBoundingClientRect().top).toBe(scroller.getBoundingClientRect().top);
  });

  test('scrolling neither draws again nor re-creates a row that stays on screen, nor its picture', async () => {
    const rendered: number[] = [];
    const scroller = await mountList(undefined, rendered);
    const row = (await waitFor(() => rowNamed('Fila 5')))!;
    const img = row.querySelector('img')!;
    const src = img.getAttribute('src');
    // Emptied in place: `renderRow` holds this very array, and a new one would record nothing.
    rendered.length = 0;
    for (let i = 1; i <= 4; i++) {
      scroller.scrollTop = i * 20;
      await nextFrame();
    }
    // Row 12 starts at 672 pixels, below the visible 80 to 480, so it is there only as a row built
    // beyond the edge.
    await waitFor(() => rowNamed('Fila 12'));
    expect(rowNamed('Fila 5')).toBe(row);
    expect(row.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe(src);
    expect(rendered).not.toContain(5);
  });

  test('a scroll within the rows already built draws nothing; a longer one builds only the rows entering', async () => {
    const rendered: number[] = [];
    const scroller = await mountList(undefined, rendered);
    await waitFor(() => rowNamed('Fila 0'));
    // The first draw builds from row 0 without extras, so its count is also the index of the first
    // row not yet built.
    const first = rendered.length;
    // The first scroll brings the rows beyond the screen's edges, and only them.
    scroller.scrollTop = 10;
    await nextFrame();
    expect(rendered.slice(first).every((i) => i >= first)).toBe(true);
    const built = rendered.length;
    // At offset 50 the check needs rows up to ceil(450 / 56) + 1 = 10, exclusive, which the rows
    // already built cover.
    for (let i = 2; i <= 5; i++) {
      scroller.scrollTop = i * 10;
      await nextFrame();
    }
    expect(rendered.length).toBe(built);

    scroller.scrollTop = ROW * 100;
    await waitFor(() => rowNamed('Fila 100'));
    // At offset 5600 the span runs from 100 - 6 = 94 to before ceil(6000 / 56) + 6 = 114; the rows
    // jumped over are never built.
    expect(rendered.slice(built).every((i) => i > 90 && i < 120)).toBe(true);
  });

  test('a list hidden and shown again keeps its place and its rows', async () => {
    const rendered: number[] = [];
    const scroller = await mountList(undefined, rendered);
    scroller.scrollTop = ROW * 200;
    const row = (await waitFor(() => rowNamed('Fila 200')))!;
    await nextFrame();
    rendered.length = 0;
    const frame = document.querySelector<HTMLElement>('.marco')!;
    // Without a box the scroller reports height 0 and offset 0. The resize handler returns early
    // at height 0; if it went on, it would choose the rows at the top and drop row 200.
    frame.style.display = 'none';
    await nextFrame();
    await nextFrame();
    frame.style.display = '';
    await nextFrame();
    await nextFrame();
    expect(scroller.scrollTop).toBe(ROW * 200);
    expect(rowNamed('Fila 200')).toBe(row);
    expect(rendered).toEqual([]);
  });
});
