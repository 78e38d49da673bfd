import { AuthManager, keys } from '../managers/auth_manager';
import type { Persona } from '../models/persona';
import { getPreferences } from '../platform/preferences';

/**
 * Who is signed in, as the screens read it: always through the session manager, so every read
 * is the one its screen asks for (and `signedInUser` joins the push topics as each such read does).
 */

/** A person number as requests send it: decimal text; none unless it is a whole number. */
export const idText = (usuario: number | undefined): string | undefined =>
  usuario !== undefined && Number.isInteger(usuario) ? String(usuario) : undefined;

/** The signed-in user's record (this also joins the push topics). */
export const signedInUser = (): Promise<Persona> => new AuthManager().currentUser();

/** The signed-in user's id as requests send it, from the stored id alone; "" if nobody is. */
export const signedInUserId = (): Promise<string> => new AuthManager().getUserId();

/** The signed-in user's given names; "" when none are stored. */
export const signedInUserName = (): Promise<string> => new AuthManager().getUserName();

/** The stored logo address of the user's supervision; none when nothing is stored. */
export async function signedInSupervisionLogo(): Promise<string | undefined> {
  const v = await getPreferences().get(keys.supervisionLogoURL);
  return typeof v === 'string' ? v : undefined;
}
