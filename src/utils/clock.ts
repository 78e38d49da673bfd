/** What "now" is for the screens that count days; tests fix it with `setClock`. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock stopped at `at`; `set` moves it. */
export function fixedClock(at: Date): Clock & { set(at: Date): void } {
  let t = new Date(at);
  return {
    now: () => new Date(t),
    set(next) {
      t = new Date(next);
    },
  };
}

let current: Clock = systemClock;
export const getClock = (): Clock => current;
export function setClock(c: Clock): void {
  current = c;
}
