/**
 * Failed sign-ins, counted in fixed windows per key, in a table of bounded size that an attacker
 * cannot empty: when it is full, the oldest key that is not at its limit makes room, so a flood
 * of failures for other names never forgets a locked one.
 */
export class FailureTable {
  /** Keys below their limit, oldest window first. */
  private readonly open = new Map<string, { count: number; ends: number }>();
  /** Keys at their limit: never evicted, only expired. */
  private readonly locked = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly size: number,
  ) {}

  private entry(key: string, now: number): { count: number; ends: number } | undefined {
    const e = this.open.get(key) ?? this.locked.get(key);
    if (e && e.ends <= now) {
      this.open.delete(key);
      this.locked.delete(key);
      return undefined;
    }
    return e;
  }

  /** Failures counted for the key in its current window. */
  count(key: string, now: number): number {
    return this.entry(key, now)?.count ?? 0;
  }

  /** How long until the key's window ends (0 when it has none). */
  remaining(key: string, now: number): number {
    const e = this.entry(key, now);
    return e ? e.ends - now : 0;
  }

  isLocked(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit;
  }

  add(key: string, now: number): void {
    const e = this.entry(key, now);
    if (e) {
      e.count++;
      if (e.count >= this.limit && this.open.delete(key)) this.locked.set(key, e);
      return;
    }
    if (!this.makeRoom(now)) return; // full of locked keys: this one goes uncounted
    const fresh = { count: 1, ends: now + this.windowMs };
    (fresh.count >= this.limit ? this.locked : this.open).set(key, fresh);
  }

  /** Gives one failure back (a sign-in that succeeded after all). */
  remove(key: string, now: number): void {
    const e = this.entry(key, now);
    if (!e) return;
    e.count--;
    if (e.count <= 0) {
      this.open.delete(key);
      this.locked.delete(key);
    } else if (e.count < this.limit && this.locked.delete(key)) {
      this.open.set(key, e);
    }
  }

  get entries(): number {
    return this.open.size + this.locked.size;
  }

  private makeRoom(now: number): boolean {
    if (this.entries < this.size) return true;
    // Expired keys first: the open ones are in window order, the locked ones are swept whole
    // (rarely: only when nothing open is left to evict).
    for (const [k, e] of this.open) {
      if (e.ends > now) break;
      this.open.delete(k);
    }
    if (this.entries < this.size) return true;
    const oldest = this.open.keys().next();
    if (!oldest.done) {
      this.open.delete(oldest.value);
      return true;
    }
    for (const [k, e] of this.locked) if (e.ends <= now) this.locked.delete(k);
    return this.entries < this.size;
  }
}

export interface LoginLimits {
  loginPerUser: number;
  loginPerAddress: number;
  loginWindowMs: number;
  loginTableSize: number;
}

/**
 * The sign-in throttle. Per address, a hard limit of failures in the window. Per user name, a
 * lock after its limit that only holds for addresses that already failed for that name: the
 * right password from an address that has not failed still signs in, so guessing a name's
 * password cannot lock its owner out, while each address keeps its own few guesses.
 */
export class LoginThrottle {
  private readonly byName: FailureTable;
  private readonly byAddress: FailureTable;
  private readonly byPair: FailureTable;

  constructor(
    limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {
    const { loginWindowMs: w, loginTableSize: size } = limits;
    this.byName = new FailureTable(limits.loginPerUser, w, size);
    this.byAddress = new FailureTable(limits.loginPerAddress, w, size);
    // A pair is never locked: evicting one gives an address back one guess, within its limit.
    this.byPair = new FailureTable(Number.POSITIVE_INFINITY, w, size);
  }

  /**
   * Counts an attempt as a failure until `succeeded` gives it back; undefined when it may be
   * checked, otherwise how long to wait (ms). Synchronous, so parallel attempts see each other.
   */
  take(name: string, address: string): number | undefined {
    const now = this.clock();
    const pair = `${address}\n${name}`;
    const waits: number[] = [];
    if (this.byAddress.isLocked(address, now)) waits.push(this.byAddress.remaining(address, now));
    if (this.byName.isLocked(name, now) && this.byPair.count(pair, now) > 0) {
      waits.push(this.byName.remaining(name, now));
    }
    if (waits.length > 0) return Math.max(1, ...waits);
    this.byAddress.add(address, now);
    this.byName.add(name, now);
    this.byPair.add(pair, now);
    return undefined;
  }

  succeeded(name: string, address: string): void {
    const now = this.clock();
    this.byAddress.remove(address, now);
    this.byName.remove(name, now);
    this.byPair.remove(`${address}\n${name}`, now);
  }
}
