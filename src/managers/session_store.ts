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
