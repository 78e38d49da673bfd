import * as crypto from 'node:crypto';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with a per-user salt; the stored form is "scrypt$N$r$p$salt$hash" (hex), so the cost
// can be raised later without invalidating old hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

// A fixed hash to check against when the user is unknown, so both cases cost the same time.
const DUMMY = `scrypt$${N}$${R}$${P}$${'00'.repeat(16)}$${'00'.repeat(KEYLEN)}`;

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, keyHex] = parts;
  const key = await derive(password, Buffer.from(saltHex, 'hex'), Number(n), Number(r), Number(p));
  const expected = Buffer.from(keyHex, 'hex');
  return stored !== undefined && stored !== '' && expected.length === key.length
    ? timingSafeEqual(expected, key)
    : false;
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
