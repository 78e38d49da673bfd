/*
 * Decodes a JSON answer into attendance records per coordinator. `allFromResponse` hands each
 * element of `results` to `fromMap`, and an error in one of them ends the whole call.
 */
import { settings } from '../config';
import { allFromResults, imageOr, jsonText, optInt, optText, type JsonMap } from './decode';

/** One coordination's attendance at a meeting. */
export interface AsistenciaCoordinador {
  /**
   * Text even when the wire has a number: 15 and "15" both give "15", and a missing id gives
   * "null".
   */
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
