/*
 * Decodes a JSON answer into attendance records per supervision. `allFromResponse` maps `results`
 * in order through `fromMap`, which takes the fallback logo from the settings and throws on a
 * member of the wrong type.
 */
import { settings } from '../config';
import { allFromResults, imageOr, optInt, optText, reqInt, type JsonMap } from './decode';

/** One supervision's attendance at a meeting. */
export interface AsistenciaSupervision {
  /**
   * The one member that must be present: `reqInt` throws when it is missing or null, while the
   * other numbers become undefined.
   */
  readonly supervision_id: number;
  readonly supervision_nombre: string | undefined;
  /**
   * A whole number, negative ones included; a fraction such as 4.5 throws.
   */
  readonly supervision_reunion_cantidad: number | undefined;
  /** Without a logo of its own: the supervision logo default, not the avatar. */
  readonly supervision_logo_url: string;
  readonly lideres_pendientes: number | undefined;
}

export const AsistenciaSupervision = {
  fromMap(map: JsonMap): AsistenciaSupervision {
    const supervision_logo_url = imageOr(
      map,
      'supervision_logo_url',
      settings.defaultSupervisionLogoUrl,
    );
    return {
      supervision_id: reqInt(map, 'supervision_id'),
      supervision_nombre: optText(map, 'supervision_nombre'),
      supervision_reunion_cantidad: optInt(map, 'supervision_reunion_cantidad'),
      supervision_logo_url,
      lideres_pendientes: optInt(map, 'lideres_pendientes'),
    };
  },
  allFromResponse(text: string): AsistenciaSupervision[] {
    return allFromResults(text, AsistenciaSupervision.fromMap);
  },
};
