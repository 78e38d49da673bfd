/*
 * Decodes a JSON response into a list of Reunion values, passing fromMap as a bare callback, which
 * works because it does not use `this`.
 */
import { allFromResults, optText, reqInt, optInt, type JsonMap } from './decode';

export interface Reunion {
  readonly id: number;
  readonly descripcion: string;
  readonly fecha: string;
  /**
   * Undefined when the map has no total, which keeps that case distinct from 0.
   */
  readonly total: number | undefined;
}

export const Reunion = {
  fromMap(map: JsonMap): Reunion {
    return {
      id: reqInt(map, 'id'),
      descripcion: optText(map, 'descripcion') ?? '',
      fecha: optText(map, 'fecha') ?? '',
      total: optInt(map, 'total'),
    };
  },
  allFromResponse(text: string): Reunion[] {
    return allFromResults(text, Reunion.fromMap);
  },
};
