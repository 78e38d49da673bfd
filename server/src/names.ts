// Lists of people are read by Spanish speakers: sorted with a collator for "es", never by bytes.

/** Names in the order a Spanish reader expects: accents beside their letter, ñ after n. */
export const spanish = new Intl.Collator('es');

export interface Named {
  nombres: string;
  apellidos: string;
}

/** Family names, then names. */
export const compareNames = (a: Named, b: Named): number =>
  spanish.compare(a.apellidos, b.apellidos) || spanish.compare(a.nombres, b.nombres);

/** Family names, names, then id, so that equal names keep one order from request to request. */
export const byName = (a: Named & { id: number }, b: Named & { id: number }): number =>
  compareNames(a, b) || a.id - b.id;
