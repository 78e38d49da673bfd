import { getAuthService, type AuthServiceClient } from '../platform/auth_service';
import { getPreferences } from '../platform/preferences';
import { getPushClient } from '../platform/push';
import { Categoria, type Persona } from '../models/persona';
import { asMap, DecodeError, optInt, optText, reqInt, reqText } from '../models/decode';
import { ApiService, bodyText, refusalDetail } from './api_manager';
import { NotificationManager } from './notification_manager';
import { keys, readToken, removeToken, saveToken } from './session_store';

export enum LoginResponse {
  success = 'success',
  wrongCredentials = 'wrongCredentials',
}

/** "LoginResponse.success", or "null" for no answer. */
export const loginResponseText = (r: LoginResponse | undefined): string =>
  r === undefined ? 'null' : `LoginResponse.${r}`;

export const WRONG_CREDENTIALS = 'No puede iniciar sesión con las credenciales proporcionadas.';

export { keys } from './session_store';

/**
 * The session: the token in the protected store, the user's values in the preferences store.
 * Holds nothing itself, so any number of these see the same session.
 */
export class AuthManager {
  constructor(readonly authService: AuthServiceClient = getAuthService()) {}

  /**
   * `onThrottled` hears the backend's reason when it holds sign-ins back for a while (a 429 with
   * its `detail`); the answer is then no value, as for any other failure.
   */
  async signIn(
    username: string,
    password: string,
    onThrottled?: (detail: string) => void,
  ): Promise<LoginResponse | undefined> {
    const res = await new ApiService().login(username, password);
    const text = bodyText(res);
    if (res.status === 200) {
      const token = reqText(asMap(JSON.parse(text), 'respuesta'), 'token');
      await this._saveTokenInDevice(token);
      const info = await new ApiService().obtenerUsuarioInfo();
      await this._saveUserInfoInDevice(bodyText(info));
      return LoginResponse.success;
    }
    if (res.status === 400) {
      const errors = asMap(JSON.parse(text), 'respuesta').non_field_errors;
      if (!Array.isArray(errors) || errors.length === 0)
        throw new DecodeError('non_field_errors: se esperaba una lista con el motivo');
      const reason: unknown = errors[0];
      console.log(reason);
      return reason === WRONG_CREDENTIALS ? LoginResponse.wrongCredentials : undefined;
    }
    const detail = res.status === 429 ? refusalDetail(res) : undefined;
    if (detail !== undefined) onThrottled?.(detail);
    return undefined;
  }

  async _saveTokenInDevice(token: string): Promise<void> {
    await saveToken(token);
  }

  /**
   * Every member is read and type-checked before the first write, so a bad answer leaves no
   * partial user behind (a stored user id alone would let the gate in). A member without a value
   * is written as no value, which removes its key; the user id itself must be there.
   */
  async _saveUserInfoInDevice(body: string): Promise<string> {
    const results = asMap(asMap(JSON.parse(body), 'respuesta').results, 'results');
    const supervision = asMap(results.supervision, 'supervision');
    const usuario = reqInt(results, 'usuario');
    const values: [string, number | string | undefined][] = [
      [keys.nombres, optText(results, 'nombres')],
      [keys.apellidos, optText(results, 'apellidos')],
      [keys.correo, optText(results, 'correo')],
      [keys.urlImagen, optText(results, 'url_imagen')],
      [keys.supervisionId, optInt(supervision, 'id')],
      [keys.supervisionLogoURL, optText(supervision, 'logo_url')],
      [keys.categoria, optInt(results, 'categoria')],
    ];
    const prefs = getPreferences();
    for (const [key, value] of values)
      await (value === undefined ? prefs.remove(key) : prefs.set(key, value));
    // The user id goes last: it is what makes the device count as signed in.
    await prefs.set(keys.usuario, usuario);
    return String(usuario);
  }

  async token(): Promise<string | undefined> {
    return readToken();
  }

  async currentUserId(): Promise<string | undefined> {
    const v = await getPreferences().get(keys.usuario);
    return typeof v === 'number' ? String(v) : undefined;
  }

  /** Only asked on screens reached while signed in; "" if nobody is. */
  async getUserId(): Promise<string> {
    return (await this.currentUserId()) ?? '';
  }

  async getUserName(): Promise<string> {
    const v = await getPreferences().get(keys.nombres);
    return typeof v === 'string' ? v : '';
  }

  async currentUser(): Promise<Persona> {
    const persona = await this.storedUser();
    await this._setupFirebaseNotifications();
    return persona;
  }

  /** The signed-in user as the device keeps it: `currentUser` without the notifications' setup. */
  async storedUser(): Promise<Persona> {
    const prefs = getPreferences();
    const usuario = await prefs.get(keys.usuario);
    const nombres = await prefs.get(keys.nombres);
    const apellidos = await prefs.get(keys.apellidos);
    const categoria = await prefs.get(keys.categoria);
    const urlImagen = await prefs.get(keys.urlImagen);
    const correo = await prefs.get(keys.correo);
    const supervision = await prefs.get(keys.supervisionId);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const persona: Persona = {
      usuario: typeof usuario === 'number' ? usuario : undefined,
      nombres: text(nombres),
      apellidos: text(apellidos),
      categoria: Categoria.fromCode(categoria),
      urlImagen: text(urlImagen),
      correo: text(correo),
      supervision: typeof supervision === 'number' ? supervision : undefined,
    };
    return persona;
  }

  async _setupFirebaseNotifications(): Promise<void> {
    const userId = await this.currentUserId();
    // Not awaited, and its failures are neither retried nor shown.
    void new NotificationManager(getPushClient(), userId ?? '')
      .setupNotifications()
      .catch(() => {});
  }

  async signOut(): Promise<void> {
    const userId = await this.currentUserId();
    // Gone for every reader from here on; the platform's confirmation is not awaited.
    void getPreferences().clear();
    await removeToken();
    await this._unsubscribeFirebaseNotifications(userId ?? '');
    await this.authService.signOut();
  }

  async _unsubscribeFirebaseNotifications(userId: string): Promise<void> {
    void new NotificationManager(getPushClient(), userId).unsubscribeToTopics();
  }
}
