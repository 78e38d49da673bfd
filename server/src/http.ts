import { cannotWrite, isBusy } from './db';
// Refusals carry a status and a Spanish `detail`; the error handler turns them into JSON.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const forbidden = (): HttpError =>
  new HttpError(403, 'No tiene permiso para realizar esta acción.');
export const notFound = (what = 'No encontrado.'): HttpError => new HttpError(404, what);
export const conflict = (detail: string): HttpError => new HttpError(409, detail);

export const NO_SPACE = 'El servidor no tiene espacio para guardar cambios. Inténtalo más tarde.';
export const BUSY =
  'El servidor está ocupado guardando otros cambios. Inténtalo de nuevo en unos segundos.';

/**
 * A write the storage refused: a full disk (507; reads still work) or a write lock held by
 * another process beyond the wait (503 with `Retry-After`). Anything else is not the storage's.
 */
export function storageRefusal(
  e: unknown,
): { status: number; detail: string; retryAfter?: string } | undefined {
  if (isBusy(e)) return { status: 503, detail: BUSY, retryAfter: '2' };
  if (cannotWrite(e)) return { status: 507, detail: NO_SPACE };
  return undefined;
}
