import {
  memo,
  useCallback,
  useLayoutEffect,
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

export interface ListScreenProps<T> {
  /** What `useListLoad` answered for this screen. */
  list: ListLoad<T>;
  /** The empty view's texts; a screen without an empty view leaves it out. */
  empty?: EmptyListTexts;
  renderRow: (item: T, index: number) => ReactNode;
  /** A stable identity per item, so that a reload reuses the rows of the items it kept. */
  itemKey?: (item: T, index: number) => Key;
  /** Every row has this height in CSS pixels. */
  rowHeight?: number;
  fab?: FloatingButton;
}

/**
 * A list screen's body: four layers filling the page, bottom to top the rows, the progress
 * indicator, the empty view and the no-connection view; and the floating button where there is
 * one. What shows follows from the three flags and the item count alone.
 */
export function ListScreen<T>({
  list,
  empty,
  renderRow,
  itemKey,
  rowHeight = AVATAR_ROW_HEIGHT,
  fab,
}: ListScreenProps<T>) {
  const { _items, _isLoading, _isLoaded, _isOffline, load } = list;
  return (
    <div className="list-screen">
      <ListView items={_items} renderRow={renderRow} itemKey={itemKey} rowHeight={rowHeight} />
      <CircularProgress visible={_isLoading} />
      {empty && <EmptyListWidget isLoaded={_isLoaded} itemCount={_items.length} {...empty} />}
      <InternetConnectionWidget isOffline={_isOffline} onRetry={() => void load()} />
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
