import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

const CENSOR = '[REDACTED]';

/** Path segments that carry a secret: the reset code of verifyresetPasswordcode/{code}/. */
const SECRET_IN_PATH = /(\/verifyresetPasswordcode\/)[^/?#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_IN_PATH, `$1${CENSOR}`);
}

/** Body and header keys whose values never reach a log line. */
const SECRET_KEYS = ['password', 'old_password', 'new_password', 'confirm_password', 'otp', 'code', 'token', 'authorization'];

export function loggerOptions(options: { level?: string; stream?: DestinationStream } = {}): LoggerOptions & { stream?: DestinationStream } {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `body.${key}`, `req.body.${key}`]),
      ],
      censor: CENSOR,
    },
    serializers: {
      // Only what an operator needs; no headers, no body, and the URL without secrets.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
