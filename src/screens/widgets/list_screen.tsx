import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import type { ListLoad } from '../../utils/list_load';
import { AVATAR_ROW_HEIGHT } from './list_rows';
import { StateView, type EmptyListTexts, type Layering } from './state_view';

export type { EmptyListTexts, Layering } from './state_view';

export interface FloatingButton {
  icon: string;
  /** Accessible name; the button shows only its icon. */
  label: string;
  onClick: () => void;
}

export interface ListScreenProps<T> {
  /** The items and the load's flags: what `useListLoad` answered, or `useLoad` with its rows. */
  list: ListLoad<T>;
  /** The empty view's texts; a screen without an empty view leaves it out. */
  empty?: EmptyListTexts;
  renderRow: (item: T, index: number) => ReactNode;
  /** A stable identity per item, so that a reload reuses the rows of the items it kept. */
  itemKey?: (item: T, index: number) => Key;
  /** Every row has this height in CSS pixels. */
  rowHeight?: number;
  /**
   * Items that get no row and take no space, yet still count as items: the empty view stays
   * away while the list holds any.
   */
  hidden?: (item: T) => boolean;
  fab?: FloatingButton;
  /** Drawn above the rows (cards, a search field), from the same answer. */
  header?: ReactNode;
  /** `scroll`: the header scrolls away with the rows; `fixed` (default): the rows scroll under it. */
  headerPlacement?: 'fixed' | 'scroll';
  layering?: Layering;
}

/**
 * A list screen's body: `StateView` with the rows (under an optional header) as its content, and
 * the floating button where there is one. What shows follows from the three flags and the item
 * count.
 */
export function ListScreen<T>({
  list,
  empty,
  renderRow,
  itemKey,
  rowHeight = AVATAR_ROW_HEIGHT,
  hidden,
  fab,
  header,
  headerPlacement = 'fixed',
  layering = 'stacked',
}: ListScreenProps<T>) {
  const { _items } = list;
  const shown = useMemo(
    () => (hidden ? _items.filter((i) => !hidden(i)) : _items),
    [_items, hidden],
  );
  const rows = (
    <ListView
      items={shown}
      renderRow={renderRow}
      itemKey={itemKey}
      rowHeight={rowHeight}
      header={headerPlacement === 'scroll' ? header : undefined}
    />
  );
  return (
    <StateView
      load={list}
      empty={empty && { ...empty, count: _items.length }}
      layering={layering}
      over={
        fab && (
          <IonFab vertical="bottom" horizontal="end" className="list-screen-fab">
            <IonFabButton aria-label={fab.label} onClick={fab.onClick}>
              <IonIcon icon={fab.icon} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )
      }
    >
      {header !== undefined && headerPlacement === 'fixed' ? (
        <div className="layer list-column">
          <div className="list-header">{header}</div>
          <div className="list-column-rows">{rows}</div>
        </div>
      ) : (
        rows
      )}
    </StateView>
  );
}

interface ListViewProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  rowHeight: number;
  /** Drawn inside the scrolling element above the rows, and scrolled with them. */
  header?: ReactNode;
}

interface RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  renderRow: (item: T, index: number) => ReactNode;
}

/**
 * One row in place. Memoised: when a scroll renews the built rows, a row whose person and place
 * are unchanged is neither drawn again nor re-created, nor is its picture.
 */
const Row = memo(function Row<T>({ item, index, top, height, renderRow }: RowProps<T>) {
  return (
    <div role="listitem" className="list-row" style={{ height, transform: `translateY(${top}px)` }}>
      {renderRow(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/** The header's height, followed as it changes, so the rows start below it. */
function useHeight(ref: RefObject<HTMLElement | null>, present: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!present || !el) {
      setHeight(0);
      return;
    }
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, present]);
  return height;
}

/** Rows built beyond either edge of the screen, so a scroll finds them already there. */
const OVERSCAN = 6;
/** The built rows are renewed once fewer than this many remain beyond an edge. */
const SLACK = 1;

interface Span {
  start: number;
  end: number;
}

interface Place {
  /** The scroll offset the built rows were chosen for. */
  top: number;
  /** The scrolling element's height then. */
  viewport: number;
  /** Rows built beyond either edge. */
  extra: number;
}

/**
 * The rows (indices from `start` to before `end`) seen from the scroll offset `top` down
 * `viewport` pixels, and `extra` more either side.
 */
function rowsAt(
  top: number,
  viewport: number,
  headerHeight: number,
  rowHeight: number,
  count: number,
  extra: number,
): Span {
  const y = top - headerHeight;
  return {
    start: Math.min(count, Math.max(0, Math.floor(y / rowHeight) - extra)),
    end: Math.min(count, Math.max(0, Math.ceil((y + viewport) / rowHeight) + extra)),
  };
}

/**
 * The rows, built only for what is on screen (plus a few either side for smooth scrolling). Every
 * row has the same height, so nothing is measured. A scroll draws again only when the rows built
 * no longer cover the screen, and then in React's own time, never synchronously inside the scroll
 * event; only rows entering are built, rows that stay are left alone.
 */
export function ListView<T>({ items, renderRow, itemKey, rowHeight, header }: ListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const headerHeight = useHeight(headerRef, header !== undefined);
  const count = items.length;
  // The first draw takes the window's height for the list's, so the first rows need no measuring,
  // and builds only them: the rows beyond the edges come with the first scroll.
  const [place, setPlace] = useState<Place>(() => ({
    top: 0,
    viewport: typeof window === 'undefined' ? 0 : window.innerHeight,
    extra: 0,
  }));
  const built = rowsAt(place.top, place.viewport, headerHeight, rowHeight, count, place.extra);

  // What the scroll listener compares against: the rows of the last draw.
  const current = useRef({ place, headerHeight, rowHeight, count });
  useLayoutEffect(() => {
    current.current = { place, headerHeight, rowHeight, count };
  });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let viewport = el.clientHeight;
    const follow = () => {
      const { place, headerHeight, rowHeight, count } = current.current;
      const top = el.scrollTop;
      const have = rowsAt(place.top, place.viewport, headerHeight, rowHeight, count, place.extra);
      const need = rowsAt(top, viewport, headerHeight, rowHeight, count, SLACK);
      if (need.start < have.start || need.end > have.end)
        setPlace({ top, viewport, extra: OVERSCAN });
    };
    const observer = new ResizeObserver(() => {
      // A page hidden under another has no size: its rows stay as they are for its return.
      if (el.clientHeight === 0) return;
      viewport = el.clientHeight;
      follow();
    });
    observer.observe(el);
    el.addEventListener('scroll', follow, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', follow);
    };
  }, []);

  const rows: ReactNode[] = [];
  for (let i = built.start; i < built.end; i++) {
    rows.push(
      <Row
        key={itemKey ? itemKey(items[i], i) : i}
        item={items[i]}
        index={i}
        top={i * rowHeight}
        height={rowHeight}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <div ref={scrollRef} className="layer list-scroll">
      {header !== undefined && (
        <div ref={headerRef} className="list-header">
          {header}
        </div>
      )}
      <div className="list-scroll-inner" role="list" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
