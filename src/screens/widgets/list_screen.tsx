import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ListLoad } from '../../utils/list_load';
import { CircularProgress } from './circular_progress';
import { EmptyListWidget } from './empty_list_widget';
import { InternetConnectionWidget } from './internet_connection_widget';
import { AVATAR_ROW_HEIGHT } from './persona_row';

export interface EmptyListTexts {
  title: string;
  subtitle: string;
  imagePath: string;
}

export interface FloatingButton {
  icon: string;
  /** Accessible name; the button shows only its icon. */
  label: string;
  onClick: () => void;
}

/**
 * - stacked: the four layers of a list screen, each drawn by its own flag (a reload shows the old
 *   rows under the progress, an offline reload the no-connection view over them);
 * - first: only the first state that holds: the progress alone while loading, else the
 *   no-connection view alone, else (once loaded) the header and the rows, else a blank page.
 */
export type Layering = 'stacked' | 'first';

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
 * A list screen's body filling the page: the rows (under an optional header), the progress
 * indicator, the empty view and the no-connection view, layered as `layering` says; and the
 * floating button where there is one. What shows follows from the three flags and the item count.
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
  const { _items, _isLoading, _isLoaded, _isOffline, load } = list;
  const first = layering === 'first';
  const shown = useMemo(
    () => (hidden ? _items.filter((i) => !hidden(i)) : _items),
    [_items, hidden],
  );
  const showRows = !first || (!_isLoading && !_isOffline && _isLoaded);
  const rows = showRows && (
    <ListView
      items={shown}
      renderRow={renderRow}
      itemKey={itemKey}
      rowHeight={rowHeight}
      header={headerPlacement === 'scroll' ? header : undefined}
    />
  );
  return (
    <div className="list-screen">
      {header !== undefined && headerPlacement === 'fixed' && showRows ? (
        <div className="layer list-column">
          <div className="list-header">{header}</div>
          <div className="list-column-rows">{rows}</div>
        </div>
      ) : (
        rows
      )}
      <CircularProgress visible={_isLoading} />
      {empty && (!first || showRows) && (
        <EmptyListWidget isLoaded={_isLoaded} itemCount={_items.length} {...empty} />
      )}
      <InternetConnectionWidget
        isOffline={_isOffline && (!first || !_isLoading)}
        onRetry={() => void load()}
      />
      {fab && (
        <IonFab vertical="bottom" horizontal="end" className="list-screen-fab">
          <IonFabButton aria-label={fab.label} onClick={fab.onClick}>
            <IonIcon icon={fab.icon} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </div>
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
 * One row in place. Memoised: a scroll re-renders the list, but a row whose person and place are
 * unchanged is neither drawn again nor re-created, nor is its picture.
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

/**
 * The rows, built only for what is on screen (plus a few either side for smooth scrolling). Every
 * row has the same height, so nothing is measured; a scroll re-renders the list in React's own
 * time, never synchronously inside the scroll event, and only rows entering the screen are built.
 */
export function ListView<T>({ items, renderRow, itemKey, rowHeight, header }: ListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const headerHeight = useHeight(headerRef, header !== undefined);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const getItemKey = useCallback(
    (i: number) => (itemKey ? itemKey(items[i], i) : i),
    [itemKey, items],
  );
  // The virtualiser's functions are not memoisable by design; the compiler lint knows this.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    scrollMargin: headerHeight,
    useFlushSync: false,
    // Lets the list render its first rows before the scroll element has been measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <div ref={scrollRef} className="layer list-scroll">
      {header !== undefined && (
        <div ref={headerRef} className="list-header">
          {header}
        </div>
      )}
      <div className="list-scroll-inner" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Row
            key={row.key}
            item={items[row.index]}
            index={row.index}
            top={row.start - headerHeight}
            height={rowHeight}
            renderRow={renderRow}
          />
        ))}
      </div>
    </div>
  );
}
