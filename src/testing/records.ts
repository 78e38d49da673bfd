import type { Persona } from '../models/persona';

/** A disciple with a picture and nothing else, as the unit tests of records need one. */
export const persona = (
  usuario: number | undefined,
  nombres: string,
  apellidos: string,
): Persona => ({
  usuario,
  nombres,
  apellidos,
  categoria: 'discipulo',
  urlImagen: 'a.png',
  correo: '',
  supervision: undefined,
});
