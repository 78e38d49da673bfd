import { getSecureStore } from '../platform/secure_store';

/** The keys of the session on the device: the token in the protected store, the rest in preferences. */
export const keys = {
  token: 'tokenKey',
  usuario: 'usuarioKey',
  nombres: 'nombresKey',
  apellidos: 'apellidosKey',
  correo: 'correoKey',
  urlImagen: 'urlImagenKey',
  supervisionId: 'supervisionIdKey',
  supervisionLogoURL: 'supervisionLogoURLKey',
  categoria: 'categoriaKey',
} as const;

/** A read of the token started before a request asked for it: the next request takes it. */
let ahead: Promise<string | undefined> | undefined;

/**
 * Starts reading the stored token now. A stored session's start calls it at the session check, so
 * that the first list request does not wait for the credential store (a database and a decryption)
 * once its screen is drawn.
 */
export function readTokenAhead(): void {
  ahead = getSecureStore().get(keys.token);
  // A failed read is the taker's failure; untaken, it is nobody's.
  ahead.catch(() => {});
}

/** The stored session token, if any. */
export const readToken = (): Promise<string | undefined> => {
  const read = ahead;
  ahead = undefined;
  return read ?? getSecureStore().get(keys.token);
};

export const saveToken = (token: string): Promise<void> => {
  ahead = undefined;
  return getSecureStore().set(keys.token, token);
};

export const removeToken = (): Promise<void> => {
  ahead = undefined;
  return getSecureStore().remove(keys.token);
};

type Listener = () => void;
const refusalListeners = new Set<Listener>();

/**
 * Told when the backend has refused the stored session (a 401 outside the sign-in). The root
 * gate listens, so that no screen has to; answers a function that stops listening.
 */
export function onSessionRefused(listener: Listener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

export function sessionRefused(): void {
  for (const listener of [...refusalListeners]) listener();
}
