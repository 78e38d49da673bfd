import * as crypto from 'node:crypto';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with a per-user salt; the stored form is "scrypt$N$r$p$salt$hash" (hex), so the cost
// can be raised later without invalidating old hashes: each one is checked at its own cost and
// rewritten at the current one at its owner's next sign-in.
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: 128 MiB and about a quarter of a second per check. */
export const RECOMMENDED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** The cost of hashes made before the recommendation; the demo logins are still seeded at it. */
export const FORMER_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
const KEYLEN = 32;
// Above what the largest cost accepted needs (128 · N · r bytes): a stored hash naming a larger
// one is refused rather than allowed to take the memory.
const MAXMEM = 256 * 1024 * 1024;

let current: ScryptCost = RECOMMENDED_COST;

/** Lowers the cost for tests only, which sign in hundreds of times; never called by the server. */
export function setPasswordCostForTests(cost: ScryptCost): void {
  current = cost;
  dummy = dummyFor(cost);
}

export function passwordCost(): ScryptCost {
  return current;
}

/** The demo logins' cost: the former one (or the tests' own, when lower). */
export function seedCost(): ScryptCost {
  return current.N < FORMER_COST.N ? current : FORMER_COST;
}

function derive(password: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: c.N, r: c.r, p: c.p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = current): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

// A fixed hash to check against when the user is unknown, so both cases cost the same time.
const dummyFor = (c: ScryptCost): string =>
  `scrypt$${c.N}$${c.r}$${c.p}$${'00'.repeat(16)}$${'00'.repeat(KEYLEN)}`;
let dummy = dummyFor(current);

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltHex, keyHex] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = parse(stored || dummy);
  if (!parsed) return false;
  let key: Buffer;
  try {
    key = await derive(password, parsed.salt, parsed.cost);
  } catch {
    return false; // a cost beyond the memory allowed: no such hash was ever written here
  }
  return stored !== undefined && stored !== '' && parsed.key.length === key.length
    ? timingSafeEqual(parsed.key, key)
    : false;
}

/** True when a stored hash was made at another cost than the current one. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  const c = parsed.cost;
  return c.N !== current.N || c.r !== current.r || c.p !== current.p;
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

// Every request hashes its token: the one-shot form (Node 20.12 and later) costs a third.
const oneShot = (crypto as { hash?: typeof crypto.hash }).hash;

export function tokenHash(token: string): string {
  return oneShot
    ? oneShot('sha256', token, 'hex')
    : createHash('sha256').update(token, 'utf8').digest('hex');
}
