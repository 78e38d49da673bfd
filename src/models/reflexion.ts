import { settings } from '../config';
import { allFromResults, imageOr, optBool, optText, reqText, type JsonMap } from './decode';
import { fechaDiaMesAnio } from './reto';

/** A reflection a member shared about a day's reading. */
export interface Reflexion {
  readonly persona: string;
  /** The author line: the supervision in upper case, or "Comunidad Ancla" for a pastor. */
  readonly supervision: string;
  readonly comentario: string | undefined;
  readonly capitulos: string | undefined;
  /** "dd/MM/yyyy" */
  readonly fecha: string;
  readonly imagenPersonaUrl: string;
}

export const Reflexion = {
  fromMap(map: JsonMap): Reflexion {
    const persona = reqText(map, 'persona');
    const supervision = reqText(map, 'supervision').toUpperCase();
    optBool(map, 'activo'); // not kept, but a non-boolean makes the answer malformed
    return {
      persona,
      supervision: persona.includes('Ps.') ? 'Comunidad Ancla' : supervision,
      comentario: optText(map, 'comentario'),
      capitulos: optText(map, 'capitulos'),
      fecha: fechaDiaMesAnio(map, 'fecha'),
      imagenPersonaUrl: imageOr(map, 'imagenPersonaUrl', settings.defaultAvatarUrl),
    };
  },
  allFromResponse(text: string): Reflexion[] {
    return allFromResults(text, Reflexion.fromMap);
  },
};
