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

/** The stored session token, if any. */
export const readToken = (): Promise<string | undefined> => getSecureStore().get(keys.token);

export const saveToken = (token: string): Promise<void> => getSecureStore().set(keys.token, token);

export const removeToken = (): Promise<void> => getSecureStore().remove(keys.token);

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
