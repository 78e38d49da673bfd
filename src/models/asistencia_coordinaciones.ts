import { settings } from '../config';
import { allFromResults, optInt, optText, type JsonMap } from './decode';

/**
 * Any JSON value as text: a number as its decimal digits, a string as itself, null or a missing
 * member as "null". Ids and counts of some answers arrive as either numbers or strings.
 */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A picture member; the empty text, one blank, null or nothing give `fallback`. */
export function imageOr(map: JsonMap, key: string, fallback: string): string {
  const url = optText(map, key);
  return url === undefined || url === '' || url === ' ' ? fallback : url;
}

/** One coordination's attendance at a meeting. */
export interface AsistenciaCoordinador {
  readonly coordinadorId: string;
  readonly coordinador: string | undefined;
  readonly asistentes: number | undefined;
  readonly imagen_url: string;
}

export const AsistenciaCoordinador = {
  fromMap(map: JsonMap): AsistenciaCoordinador {
    const imagen_url = imageOr(map, 'imagen_url', settings.defaultAvatarUrl);
    return {
      coordinadorId: jsonText(map.coordinador_id),
      coordinador: optText(map, 'coordinador'),
      asistentes: optInt(map, 'asistentes'),
      imagen_url,
    };
  },
  allFromResponse(text: string): AsistenciaCoordinador[] {
    return allFromResults(text, AsistenciaCoordinador.fromMap);
  },
};
