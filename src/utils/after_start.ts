/**
 * Runs `task` once the start has settled: after the page's load, a pause and an idle moment, so
 * that work nobody needs for the first screen does not compete with it for the network or the
 * main thread.
 */
export function afterStart(task: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(task, { timeout: 3000 }) : task();
  const later = () => setTimeout(idle, 2000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
