/** An error whose message is meant for the user; the error handler sends it as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this the name inherited from Error would stay "Error" in printed output.
    this.name = 'HttpError';
  }
}

/**
 * The helpers only build the error; the caller has to throw it.
 */
export const badRequest = (message: string) => new HttpError(400, message);
/**
 * The default stands in only for an omitted or undefined message; an empty string is kept as
 * given.
 */
export const unauthorized = (message = 'Login zaroori hai — dobara login karein.') =>
  new HttpError(401, message);
export const forbidden = (message = 'Is kaam ki ijazat nahi hai.') => new HttpError(403, message);
export const notFound = (message = 'Nahi mila.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooLarge = (message: string) => new HttpError(413, message);
export const tooManyRequests = (message = 'Bohat zyada koshishen — ek minute baad phir try karein.') =>
  new HttpError(429, message);
export const unavailable = (message: string) => new HttpError(503, message);
export const badGateway = (message: string) => new HttpError(502, message);
