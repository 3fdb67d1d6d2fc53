/** A refusal with its status and the message the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const refuse = (statusCode: number, message: string): HttpError => new HttpError(statusCode, message);
