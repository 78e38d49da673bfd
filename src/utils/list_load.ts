import type { ApiResponse } from '../managers/api_manager';
import { useLoad, type LoadFlags } from './load';

export interface ListLoadConfig<T, B = undefined> {
  /** Asked first on every load, before the connectivity check; its answer goes to `request`. */
  before?: () => Promise<B>;
  /** One request on a fresh `ApiService`; read again on every load, so it may close over props. */
  request: (before: B) => Promise<ApiResponse>;
  /** The body text of a status-200 answer to the items; throwing means "not what we expected". */
  decode: (text: string) => T[];
}

/** What a list screen draws from: its items and the load's flags. */
export interface ListLoad<T> extends LoadFlags {
  readonly _items: readonly T[];
}

const none: readonly never[] = [];

/** The load of a screen whose answer is a list and nothing else: `useLoad` with `_items`. */
export function useListLoad<T, B = undefined>(config: ListLoadConfig<T, B>): ListLoad<T> {
  const { _data, ...flags } = useLoad<readonly T[], B>(config);
  return { ...flags, _items: _data ?? none };
}
