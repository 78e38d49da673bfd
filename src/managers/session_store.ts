import { getSecureStore, type SecureStore } from '../platform/secure_store';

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

// A read started ahead (see `readTokenAhead`) from the store then in use, handed to the next
// reader and then dropped.
let ahead: { store: SecureStore; read: Promise<string | undefined> } | undefined;

/** The stored session token, if any. */
export const readToken = (): Promise<string | undefined> => {
  const store = getSecureStore();
  const read = ahead?.store === store ? ahead.read : store.get(keys.token);
  ahead = undefined;
  return read;
};

/**
 * Starts reading the token now, for the first request to use: the start does it when a session
 * is stored, so that the home's first request does not wait for the read and its decryption.
 */
export function readTokenAhead(): void {
  const store = getSecureStore();
  if (ahead?.store === store) return;
  const read = store.get(keys.token);
  ahead = { store, read };
  read.catch(() => {
    if (ahead?.read === read) ahead = undefined;
  });
}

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
