/** A failed request, or a page's own input check (status 0). The message is shown to the user as it is. */
export class ApiException extends Error {
  /** HTTP status of a failed answer; 0 when no answer came or a page raised it itself. */
  readonly status: number;
  override readonly message: string;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.message = message;
    // Keeps instanceof working where the class transform wraps the built-in Error.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.message}`;
  }
}

/** Shown when a 2xx answer is not of the shape the page reads (a proxy's HTML page, say). */
export const BAD_ANSWER_TEXT = 'Server ka jawab samajh nahi aaya — phir try karein.';

/** The failure for an answer a page cannot read. */
export const badAnswer = () => new ApiException(0, BAD_ANSWER_TEXT);
