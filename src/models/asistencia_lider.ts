import { settings } from '../config';
import { imageOr, jsonText, optInt, optText, type JsonMap } from './decode';

/** A leader's attendance at a meeting, in the members both summaries send. */
export interface AsistenciaLider {
  readonly id: string;
  readonly nombre: string | undefined;
  readonly asistentes: number | undefined;
  readonly imagen_url: string;
}

/**
 * One row of a meeting's summary by coordination or by tutor: `<role>_id`, `<role>` (the name),
 * `asistentes` and `imagen_url`.
 */
export function asistenciaLider(map: JsonMap, role: 'coordinador' | 'tutor'): AsistenciaLider {
  const imagen_url = imageOr(map, 'imagen_url', settings.defaultAvatarUrl);
  return {
    id: jsonText(map[`${role}_id`]),
    nombre: optText(map, role),
    asistentes: optInt(map, 'asistentes'),
    imagen_url,
  };
}
