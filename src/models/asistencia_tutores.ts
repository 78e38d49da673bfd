/*
 * Decodes a meeting summary answer into rows by tutor; `asistenciaLider` reads each row under the
 * role `tutor`, and one malformed row makes the whole answer throw.
 */
import { asistenciaLider } from './asistencia_lider';
import { allFromResults, type JsonMap } from './decode';

/** One tutor's cell attendance at a meeting. */
export interface AsistenciaTutor {
  readonly tutorId: string;
  readonly tutor: string | undefined;
  readonly asistentes: number | undefined;
  /**
   * The default avatar when the answer's picture is missing, null or empty.
   */
  readonly imagen_url: string;
}

export const AsistenciaTutor = {
  fromMap(map: JsonMap): AsistenciaTutor {
    const { id, nombre, asistentes, imagen_url } = asistenciaLider(map, 'tutor');
    return { tutorId: id, tutor: nombre, asistentes, imagen_url };
  },
  allFromResponse(text: string): AsistenciaTutor[] {
    return allFromResults(text, AsistenciaTutor.fromMap);
  },
};
