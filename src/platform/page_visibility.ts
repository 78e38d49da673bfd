/**
 * Whether this page (tab or webview) is the one in front. Only the page in front keeps the
 * read-day box open, so another tab of the same app can take its lock.
 */
export interface PageVisibility {
  /**
   * Calls `hidden` each time the page goes to the background, `shown` when it returns; the
   * answer stops watching.
   */
  watch(hidden: () => void, shown: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  watch(hidden, shown) {
    if (typeof document === 'undefined') return () => {};
    const changed = () => (document.visibilityState === 'hidden' ? hidden() : shown());
    document.addEventListener('visibilitychange', changed);
    // A tab being closed or navigated away lets go at once, not when it is collected.
    window.addEventListener('pagehide', hidden);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('pagehide', hidden);
    };
  },
};

let current: PageVisibility | undefined;
export const getPageVisibility = (): PageVisibility => (current ??= documentVisibility);
export function setPageVisibility(v: PageVisibility): void {
  current = v;
}
