// Thrown by handlers and validators; the error handler turns it into {...answer, "error": message}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Fields the answer carries before "error", for routes whose failures say more. */
    readonly answer: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Non trovato'): HttpError => new HttpError(404, message);
export const forbidden = (message = 'Operazione non permessa'): HttpError => new HttpError(403, message);
export const unauthorized = (message = 'Autenticazione richiesta'): HttpError => new HttpError(401, message);
