/*
 * Decodes a JSON answer into attendance records per tutor. `allFromResponse` runs `fromMap` on
 * each element of `results` and gives no partial list when one throws.
 */
import { settings } from '../config';
import { allFromResults, imageOr, jsonText, optInt, optText, type JsonMap } from './decode';

/** One tutor's cell attendance at a meeting. */
export interface AsistenciaTutor {
  /**
   * Passed through `jsonText`, so this field has a value even when `tutor_id` is missing: the text
   * "null".
   */
  readonly tutorId: string;
  readonly tutor: string | undefined;
  readonly asistentes: number | undefined;
  readonly imagen_url: string;
}

export const AsistenciaTutor = {
  fromMap(map: JsonMap): AsistenciaTutor {
    const imagen_url = imageOr(map, 'imagen_url', settings.defaultAvatarUrl);
    return {
      tutorId: jsonText(map.tutor_id),
      tutor: optText(map, 'tutor'),
      asistentes: optInt(map, 'asistentes'),
      imagen_url,
    };
  },
  allFromResponse(text: string): AsistenciaTutor[] {
    return allFromResults(text, AsistenciaTutor.fromMap);
  },
};
