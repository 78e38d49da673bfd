import { format, isValid, parse } from 'date-fns';
import { allFromResults, DecodeError, jsonText, optText, type JsonMap } from './decode';

// Any fixed day will do: every part of the date comes from the text.
const REFERENCE = new Date(2000, 0, 1);

/** A required "yyyy-MM-dd" member, re-written as "dd/MM/yyyy". */
export function fechaDiaMesAnio(map: JsonMap, key: string): string {
  const text = optText(map, key);
  if (text === undefined) throw new DecodeError(`${key}: falta`);
  const date = parse(text, 'yyyy-MM-dd', REFERENCE);
  if (!isValid(date)) throw new DecodeError(`${key}: fecha inválida`);
  return format(date, 'dd/MM/yyyy');
}

/** One day of the month's reading plan. */
export interface RetoDia {
  /** Also the day's key towards the backend (`devocional_id`) and in the read-day store. */
  readonly id: string;
  readonly dia: string;
  readonly capAntiguoTestamento: string | undefined;
  readonly capNuevoTestamento: string | undefined;
  /** "dd/MM/yyyy" */
  readonly fecha: string;
}

export const RetoDia = {
  fromMap(map: JsonMap): RetoDia {
    return {
      id: jsonText(map.id),
      dia: jsonText(map.dia),
      capAntiguoTestamento: optText(map, 'capAntiguoTestamento'),
      capNuevoTestamento: optText(map, 'capNuevoTestamento'),
      fecha: fechaDiaMesAnio(map, 'fecha'),
    };
  },
  allFromResponse(text: string): RetoDia[] {
    return allFromResults(text, RetoDia.fromMap);
  },
};

/** The chapters of a day as its row shows them; a missing reference shows as nothing. */
export const capitulosDelDia = (d: RetoDia) =>
  `${d.capAntiguoTestamento ?? ''}. ${d.capNuevoTestamento ?? ''}.`;
