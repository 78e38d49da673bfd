import type { ReactNode } from 'react';
import type { LoadFlags } from '../../utils/load';
import { CircularProgress } from './circular_progress';
import { EmptyListWidget } from './empty_list_widget';
import { InternetConnectionWidget } from './internet_connection_widget';

export interface EmptyListTexts {
  title: string;
  subtitle: string;
  imagePath: string;
}

/**
 * - stacked: each layer drawn by its own flag (a reload shows the old content under the progress,
 *   an offline reload the no-connection view over it);
 * - first: only the first state that holds: the progress alone while loading, else the
 *   no-connection view alone, else (once loaded) the content, else a blank page.
 */
export type Layering = 'stacked' | 'first';

export interface StateViewProps {
  /** The load's flags and its operation, the no-connection view's retry. */
  load: LoadFlags;
  /** The empty view's texts and how many items the answer holds; none: no empty view. */
  empty?: EmptyListTexts & { count: number };
  layering?: Layering;
  /** What the answer shows; under `first` it is drawn only once loaded, while nothing is over it. */
  children?: ReactNode;
  /** Drawn over every layer (a floating button). */
  over?: ReactNode;
}

/**
 * The state layers of a screen that shows one answer, filling the page: its content, the progress
 * indicator, the empty view and the no-connection view, layered as `layering` says. What shows
 * follows from the three flags (and the item count).
 */
export function StateView({ load, empty, layering = 'stacked', children, over }: StateViewProps) {
  const { _isLoading, _isLoaded, _isOffline } = load;
  const showContent = contentShown(load, layering);
  return (
    <div className="list-screen">
      {showContent && children}
      <CircularProgress visible={_isLoading} />
      {empty && showContent && (
        <EmptyListWidget
          isLoaded={_isLoaded}
          itemCount={empty.count}
          title={empty.title}
          subtitle={empty.subtitle}
          imagePath={empty.imagePath}
        />
      )}
      <InternetConnectionWidget
        isOffline={_isOffline && (layering !== 'first' || !_isLoading)}
        onRetry={() => void load.load()}
      />
      {over}
    </div>
  );
}

/** Whether `StateView` draws its content now. */
const contentShown = (load: LoadFlags, layering: Layering = 'stacked') =>
  layering !== 'first' || (!load._isLoading && !load._isOffline && load._isLoaded);
