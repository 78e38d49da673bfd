import { settings } from '../config';
import { allFromResults, imageOr, optInt, optText, type JsonMap } from './decode';

export type Categoria =
  'pastor' | 'supervisor' | 'coordinador' | 'tutor' | 'discipulo' | 'invitado' | 'otro';

const byCode: readonly Categoria[] = [
  'otro',
  'pastor',
  'supervisor',
  'coordinador',
  'tutor',
  'discipulo',
  'invitado',
];

export const Categoria = {
  /** Wire and store code to category; anything but the integers 1 to 6 is `otro`. */
  fromCode(code: unknown): Categoria {
    return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 6
      ? byCode[code]
      : 'otro';
  },
  /** The code of a category; `otro` has none. */
  code(c: Categoria): number | undefined {
    const i = byCode.indexOf(c);
    return i > 0 ? i : undefined;
  },
  /** "Categoria.tutor" */
  text(c: Categoria): string {
    return `Categoria.${c}`;
  },
  /** The label shown to users: the name with its first letter in upper case, no accent. */
  label(c: Categoria): string {
    return c.charAt(0).toUpperCase() + c.slice(1);
  },
};

export interface Persona {
  /** Missing in a record that came without it: such a person is listed, never named in a request. */
  readonly usuario: number | undefined;
  readonly nombres: string;
  readonly apellidos: string;
  readonly categoria: Categoria;
  readonly urlImagen: string;
  readonly correo: string;
  readonly supervision: number | undefined;
}

/** A person whose number is known, the only kind an action about a person may name. */
export type PersonaConUsuario = Persona & { readonly usuario: number };

export const tieneUsuario = (p: Persona): p is PersonaConUsuario => p.usuario !== undefined;

/** "nombres, apellidos", the way people are named on every screen. */
export const nombreCompleto = (p: Pick<Persona, 'nombres' | 'apellidos'>): string =>
  `${p.nombres}, ${p.apellidos}`;

export const Persona = {
  fromMap(map: JsonMap): Persona {
    return {
      urlImagen: imageOr(map, 'url_imagen', settings.defaultAvatarUrl),
      usuario: optInt(map, 'usuario'),
      // A missing name shows as nothing rather than as a placeholder word.
      nombres: optText(map, 'nombres') ?? '',
      apellidos: optText(map, 'apellidos') ?? '',
      categoria: Categoria.fromCode(map.categoria),
      correo: optText(map, 'correo') ?? '',
      supervision: optInt(map, 'supervision'),
    };
  },
  allFromResponse(text: string): Persona[] {
    return allFromResults(text, Persona.fromMap);
  },
};
