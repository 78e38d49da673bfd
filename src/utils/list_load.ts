import { useCallback, useEffect, useRef, useState } from 'react';
import { bodyText, type ApiResponse } from '../managers/api_manager';
import { ReachabilityManager } from '../managers/reachability_manager';
import { Alert } from './alert';

export interface ListLoadConfig<T> {
  /** One request on a fresh `ApiService`; read again on every load, so it may close over props. */
  request: () => Promise<ApiResponse>;
  /** The body text of a status-200 answer to the items; throwing means "not what we expected". */
  decode: (text: string) => T[];
}

export interface ListLoadState<T> {
  readonly _items: readonly T[];
  readonly _isLoading: boolean;
  readonly _isLoaded: boolean;
  readonly _isOffline: boolean;
}

export interface ListLoad<T> extends ListLoadState<T> {
  /**
   * The screen's load operation. Stable for the life of the screen, so it can be handed to
   * pushed pages as their `reloadList` and to the no-connection view as its retry.
   */
  readonly load: () => Promise<void>;
}

/** A ref that is true while the screen is on the stack; for answers that arrive after it left. */
export function useAliveRef(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

const initial: ListLoadState<never> = {
  _items: [],
  _isLoading: true,
  _isLoaded: false,
  _isOffline: false,
};

/**
 * The state and the load of a list screen. The first load starts when the screen is first shown;
 * later ones only when `load` is called. Loads may overlap: each runs on its own, the last
 * status-200 answer to arrive decides the items, the first to finish ends the progress.
 */
export function useListLoad<T>(config: ListLoadConfig<T>): ListLoad<T> {
  const [state, setState] = useState<ListLoadState<T>>(initial);
  const configRef = useRef(config);
  // Props are read at the moment a load starts, not at the moment the screen was made.
  useEffect(() => {
    configRef.current = config;
  });
  // A load that ends after its screen has gone changes nothing and shows nothing.
  const alive = useRef(false);

  const load = useCallback(async () => {
    const { request, decode } = configRef.current;
    const redraw = (change: Partial<ListLoadState<T>>) => {
      if (alive.current) setState((s) => ({ ...s, ...change }));
    };
    redraw({ _isLoading: true, _isOffline: false });
    let offline = false;
    try {
      if (!(await ReachabilityManager.checkInternetConnectivity())) {
        offline = true;
      } else {
        const res = await request();
        const text = bodyText(res);
        if (res.status === 200) {
          let items: T[] | undefined;
          try {
            items = decode(text);
          } catch (e) {
            console.log(String(e));
          }
          if (items) redraw({ _items: items, _isLoaded: true });
          else if (alive.current) Alert.showErrorServiceDialog();
        }
      }
    } catch {
      // No answer at all (or the connectivity query itself failed): offer the retry.
      offline = true;
    }
    redraw(offline ? { _isLoading: false, _isOffline: true } : { _isLoading: false });
  }, []);

  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    // Once per screen, also when a development double mount runs this effect twice.
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { ...state, load };
}
