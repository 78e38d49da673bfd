import {
  allFromResults,
  asMap,
  DecodeError,
  optBool,
  optInt,
  optText,
  reqInt,
  type JsonMap,
} from './decode';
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

const personaOf = (miembro: JsonMap): Persona =>
  Persona.fromMap(pick(miembro, ['usuario', 'nombres', 'apellidos', 'categoria', 'url_imagen']));

/**
 * One meeting's marks for a reader that keeps little of them: the records stay as they came and
 * are read by index, and a person is built only where asked for.
 */
export interface Marcas {
  readonly length: number;
  /** Who the i-th mark is of: the person's number, or the names where it has none. */
  clave(i: number): number | string;
  asistio(i: number): boolean | undefined;
  persona(i: number): Persona;
}

export const Asistencia = {
  fromMap(map: JsonMap): Asistencia {
    const miembro = asMap(map.miembro, 'miembro');
    const reunion = asMap(map.reunion, 'reunion');
    return {
      id: reqInt(map, 'id'),
      persona: personaOf(miembro),
      asistio: optBool(map, 'asistencia'),
      reunion: Reunion.fromMap(pick(reunion, ['id', 'fecha', 'descripcion'])),
    };
  },
  allFromResponse(text: string): Asistencia[] {
    return allFromResults(text, Asistencia.fromMap);
  },
  /**
   * A meeting's marks answer, every record checked as `fromMap` checks it (the same members, in
   * the same order, the same errors), nothing built: for a screen that reads thousands of marks
   * and shows a few of the people.
   */
  marcasFromResponse(text: string): Marcas {
    const root = asMap(JSON.parse(text) as unknown, 'respuesta');
    const results = root.results;
    if (!Array.isArray(results)) throw new DecodeError('results: se esperaba una lista');
    const rows = results as JsonMap[];
    for (const item of rows) {
      const map = asMap(item, 'results[]');
      const miembro = asMap(map.miembro, 'miembro');
      const reunion = asMap(map.reunion, 'reunion');
      reqInt(map, 'id');
      optText(miembro, 'url_imagen');
      optInt(miembro, 'usuario');
      optText(miembro, 'nombres');
      optText(miembro, 'apellidos');
      optBool(map, 'asistencia');
      reqInt(reunion, 'id');
      optText(reunion, 'descripcion');
      optText(reunion, 'fecha');
    }
    // Checked above: every member read below is of its type or absent.
    const miembro = (i: number) => rows[i].miembro as Record<string, string | number | null>;
    return {
      length: rows.length,
      clave(i) {
        const m = miembro(i);
        // Without a number a person cannot be matched by it; the names stand in (a text).
        return (m.usuario as number | null) ?? `${m.nombres ?? ''}\0${m.apellidos ?? ''}`;
      },
      asistio: (i) => (rows[i].asistencia ?? undefined) as boolean | undefined,
      persona: (i) => personaOf(miembro(i)),
    };
  },
};
