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
