/** A refusal with its status, the message the client receives and any headers it needs (Retry-After). */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string> | undefined;

  constructor(statusCode: number, message: string, headers?: Record<string, string>) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const refuse = (statusCode: number, message: string, headers?: Record<string, string>): HttpError =>
  new HttpError(statusCode, message, headers);

/** A 429 telling the client when to come back (whole seconds, at least one). */
export const tooMany = (message: string, retryAfterMs: number): HttpError =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
