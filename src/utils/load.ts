import { useCallback, useEffect, useRef, useState } from 'react';
import { bodyText, type ApiResponse } from '../managers/api_manager';
import { ReachabilityManager } from '../managers/reachability_manager';
import { Alert } from './alert';

export interface LoadConfig<D, B = undefined> {
  /** A console line written as each load starts. */
  log?: string;
  /**
   * Asked first on every load, before the connectivity check (a screen that reads the signed-in
   * user at each load); what it answers goes to `request`.
   */
  before?: () => Promise<B>;
  /**
   * One request on a fresh `ApiService`; read again on every load, so it may close over props. A
   * screen that needs several answers sends them together and answers them all: the load is theirs
   * only when every one is 200.
   */
  request: (before: B) => Promise<ApiResponse | readonly ApiResponse[]>;
  /**
   * The body text of a status-200 answer to what the screen shows (`all`: every answer's text,
   * in the order sent, where `request` sent several); throwing means "not what we expected".
   */
  decode: (text: string, all: readonly string[]) => D;
  /** An undecodable answer shows nothing (screens that stay quiet on any failure). */
  quiet?: boolean;
  /**
   * An answer other than 200 leaves the progress up, for as long as the screen stays (the reading
   * screens); by default it ends the progress.
   */
  otherStatusKeepsProgress?: boolean;
  /**
   * The first load waits until this is true (default true): for a screen that must read something
   * of its own first, such as the dashboard its logo.
   */
  ready?: boolean;
}

export interface LoadFlags {
  readonly _isLoading: boolean;
  readonly _isLoaded: boolean;
  readonly _isOffline: boolean;
  /**
   * The screen's load operation. Stable for the life of the screen, so it can be handed to
   * pushed pages as their `reloadList` and to the no-connection view as its retry.
   */
  readonly load: () => Promise<void>;
}

export interface Load<D> extends LoadFlags {
  /** The last decoded status-200 answer; none before the first. */
  readonly _data: D | undefined;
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

type State<D> = Omit<Load<D>, 'load'>;

/** How one load ended, for the screen to draw. */
export interface LoadSteps<D> {
  /** Before anything is asked. */
  start(): void;
  /** No connectivity, or no answer at all. */
  offline(): void;
  /** A status-200 answer, decoded. */
  loaded(data: D): void;
  /** A status-200 answer that did not decode (its error already on the console). */
  undecodable(): void;
  /** Any other status (the operation wrote its console line). */
  otherStatus(): void;
}

/**
 * The load sequence, once for every screen: the console line, the start, what is asked first,
 * the connectivity check, the request, the body decoded as UTF-8 whatever the status, and the
 * decoder on a status-200 answer. `useLoad` draws its outcomes; a screen whose loads share flags
 * draws them itself.
 */
export async function runLoad<D, B = undefined>(
  config: Pick<LoadConfig<D, B>, 'log' | 'before' | 'request' | 'decode'>,
  steps: LoadSteps<D>,
): Promise<void> {
  const { log, before, request, decode } = config;
  if (log !== undefined) console.log(log);
  steps.start();
  try {
    const prepared = (before ? await before() : undefined) as B;
    if (!(await ReachabilityManager.checkInternetConnectivity())) return steps.offline();
    const got = await request(prepared);
    const answers: readonly ApiResponse[] = Array.isArray(got) ? got : [got as ApiResponse];
    const texts = answers.map(bodyText);
    if (!answers.every((res) => res.status === 200)) return steps.otherStatus();
    let decoded: { data: D } | undefined;
    try {
      decoded = { data: decode(texts[0] ?? '', texts) };
    } catch (e) {
      console.log(String(e));
    }
    if (decoded) steps.loaded(decoded.data);
    else steps.undecodable();
  } catch {
    // No answer at all (or the connectivity query itself failed): offer the retry.
    steps.offline();
  }
}

/**
 * The state and the load of a screen that shows one answer. The first load starts when the screen
 * is first shown; later ones only when `load` is called. Loads may overlap: each runs on its own,
 * the last status-200 answer to arrive decides the data, the first to finish ends the progress.
 * No answer at all ends the progress and sets `_isOffline` (the view with "Reintentar"); another
 * status changes nothing (and ends the progress unless `otherStatusKeepsProgress`); an undecodable
 * 200 changes nothing and shows the service error once.
 */
export function useLoad<D, B = undefined>(config: LoadConfig<D, B>, initialData?: D): Load<D> {
  const [state, setState] = useState<State<D>>(() => ({
    _data: initialData,
    _isLoading: true,
    _isLoaded: false,
    _isOffline: false,
  }));
  const configRef = useRef(config);
  // Props are read at the moment a load starts, not at the moment the screen was made.
  useEffect(() => {
    configRef.current = config;
  });
  // A load that ends after its screen has gone changes nothing and shows nothing.
  const alive = useRef(false);

  const load = useCallback(async () => {
    const config = configRef.current;
    const redraw = (change: Partial<State<D>>) => {
      // A change to what is already there draws nothing (the first load starts already loading).
      if (alive.current)
        setState((s) =>
          (Object.keys(change) as (keyof State<D>)[]).every((k) => s[k] === change[k])
            ? s
            : { ...s, ...change },
        );
    };
    await runLoad(config, {
      start: () => redraw({ _isLoading: true, _isOffline: false }),
      offline: () => redraw({ _isLoading: false, _isOffline: true }),
      loaded: (data) => redraw({ _data: data, _isLoaded: true, _isLoading: false }),
      undecodable: () => {
        if (alive.current && !config.quiet) Alert.showErrorServiceDialog();
        redraw({ _isLoading: false });
      },
      otherStatus: () => {
        if (!config.otherStatusKeepsProgress) redraw({ _isLoading: false });
      },
    });
  }, []);

  const started = useRef(false);
  const ready = config.ready ?? true;
  useEffect(() => {
    alive.current = true;
    // Once per screen, also when a development double mount runs this effect twice.
    if (!started.current && ready) {
      started.current = true;
      void load();
    }
    return () => {
      alive.current = false;
    };
  }, [load, ready]);

  return { ...state, load };
}
