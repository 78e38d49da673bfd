import { allFromResults, asMap, optBool, reqInt, type JsonMap } from './decode';
import { Persona } from './persona';
import { Reunion } from './reunion';

/** One person's recorded presence or absence at one meeting. */
export interface Asistencia {
  readonly id: number;
  /** Only `usuario`, names, category and picture come with a mark; `correo` is empty. */
  readonly persona: Persona;
  readonly asistio: boolean | undefined;
  /** Only `id`, `fecha` and `descripcion` come with a mark; `total` is empty. */
  readonly reunion: Reunion;
}

/** The members of `map` named in `keys`, so a nested record reads nothing else. */
function pick(map: JsonMap, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  for (const k of keys) if (k in map) out[k] = map[k];
  return out;
}

export const Asistencia = {
  fromMap(map: JsonMap): Asistencia {
    const miembro = asMap(map.miembro, 'miembro');
    const reunion = asMap(map.reunion, 'reunion');
    return {
      id: reqInt(map, 'id'),
      persona: Persona.fromMap(
        pick(miembro, ['usuario', 'nombres', 'apellidos', 'categoria', 'url_imagen']),
      ),
      asistio: optBool(map, 'asistencia'),
      reunion: Reunion.fromMap(pick(reunion, ['id', 'fecha', 'descripcion'])),
    };
  },
  allFromResponse(text: string): Asistencia[] {
    return allFromResults(text, Asistencia.fromMap);
  },
};
