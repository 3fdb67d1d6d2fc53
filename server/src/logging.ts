import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Path parameters that carry a secret: the request's log line shows them masked. */
    secretParams?: string[];
  }
}

const CENSOR = '[REDACTED]';

const refusals = new WeakMap<FastifyRequest, string>();

/** Why a request was refused, for its log line (a text that holds no secret). */
export function noteRefusal(request: FastifyRequest, reason: string): void {
  refusals.set(request, reason);
}

/** The name of the reset-code check, wherever it stands in a URL, in any letter case. */
const SECRET_ROUTE = /verifyresetpasswordcode/i;

/** Decodes %XX escapes that form valid UTF-8, leaving any others as they are. */
function decodeLoosely(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The URL as it may be logged. The router decodes the path before matching and ends it at `;`,
 * so `/api/verifyresetPassword%63ode/<code>/` or `/api/verifyresetPasswordcode;x=1/<code>/` may
 * still carry a code: the whole URL is decoded (again while that changes it), and wherever the
 * reset-code check's name appears in it, that name is logged with all after it masked.
 */
export function redactUrl(url: string): string {
  let decoded = url;
  for (let i = 0; i < 4; i++) {
    const next = decodeLoosely(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  const found = SECRET_ROUTE.exec(decoded);
  return found ? `${decoded.slice(0, found.index + found[0].length)}/${CENSOR}` : url;
}

/** The request's URL for the log: its route with secret parameters masked, else the URL redacted. */
export function logUrl(request: FastifyRequest): string {
  const secret = request.routeOptions?.config?.secretParams;
  const route = request.routeOptions?.url;
  if (secret && route) {
    const params = (request.params ?? {}) as Record<string, string>;
    return route.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) =>
      secret.includes(name) ? CENSOR : encodeURIComponent(params[name] ?? ''),
    );
  }
  return redactUrl(request.url);
}

/**
 * Body and header keys whose values never reach a log line. `code` is masked only inside a body:
 * at the top level of a log line it is Fastify's own error code (FST_ERR_…), which the operator
 * needs to see.
 */
const SECRET_KEYS = ['password', 'old_password', 'new_password', 'confirm_password', 'otp', 'token', 'authorization'];
const BODY_ONLY_KEYS = ['code'];

export function loggerOptions(
  options: { level?: string; stream?: DestinationStream } = {},
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `body.${key}`, `req.body.${key}`]),
        ...BODY_ONLY_KEYS.flatMap((key) => [`body.${key}`, `req.body.${key}`]),
      ],
      censor: CENSOR,
    },
    serializers: {
      // Only what an operator needs; no headers, no body, and the URL without secrets.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: logUrl(request),
        remoteAddress: request.ip,
      }),
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/**
 * One log line per request, written when it completes ("GET /api/… 200", with its time and, for
 * a refusal, `refused`: why), none while the server is quiet; no line of Fastify's own when it
 * starts listening (the start banner says where).
 */
export class RequestLogController extends LogController {
  private readonly quiet: boolean;

  constructor(quiet = false) {
    super();
    this.quiet = quiet;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.quiet) return;
    const refused = refusals.get(request);
    const line = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ...(refused === undefined ? {} : { refused }),
    };
    const text = `${request.method} ${logUrl(request)} ${reply.statusCode}`;
    if (error) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }

  override routeNotFound(request: FastifyRequest): void {
    if (!this.quiet) request.log.info({ req: request }, 'route not found');
  }

  override serverListening(): void {}
}
