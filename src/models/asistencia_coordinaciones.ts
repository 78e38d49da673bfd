/*
 * Decodes a meeting summary answer into rows by coordination, leaving the reading of each row to
 * `asistenciaLider` and only renaming its `id` and `nombre`.
 */
import { asistenciaLider } from './asistencia_lider';
import { allFromResults, type JsonMap } from './decode';

/** One coordination's attendance at a meeting. */
export interface AsistenciaCoordinador {
  /**
   * Text even when the answer sends a number; a missing id becomes "null".
   */
  readonly coordinadorId: string;
  readonly coordinador: string | undefined;
  readonly asistentes: number | undefined;
  readonly imagen_url: string;
}

export const AsistenciaCoordinador = {
  fromMap(map: JsonMap): AsistenciaCoordinador {
    const { id, nombre, asistentes, imagen_url } = asistenciaLider(map, 'coordinador');
    return { coordinadorId: id, coordinador: nombre, asistentes, imagen_url };
  },
  allFromResponse(text: string): AsistenciaCoordinador[] {
    return allFromResults(text, AsistenciaCoordinador.fromMap);
  },
};
