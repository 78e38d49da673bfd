import { readFileSync } from 'node:fs';
import { userKey } from './db';

let common: Set<string> | undefined;

/** The shipped list, read on the first password set (never at start). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'))
      .map(fold),
  );
  return common;
}

const fold = (s: string): string => s.normalize('NFKC').toLowerCase();

/**
 * Why a new password (of a length already checked) is refused, in Spanish, or undefined when it
 * may be set: being the login's own user name (in any letter case), or being among the commonest
 * passwords, which are the first an attacker tries.
 */
export function passwordProblem(password: string, username: string): string | undefined {
  if (userKey(password) === userKey(username)) {
    return 'La contraseña no puede ser el nombre de usuario.';
  }
  if (commonPasswords().has(fold(password))) {
    return 'Esa contraseña es demasiado común; elija otra más difícil de adivinar.';
  }
  return undefined;
}
