import type { SmsGateway } from './sms-gateway.ts';

export interface WebhookGatewayOptions {
  /** The gateway's address; {mobile} and {text} in it are filled in, percent-encoded. */
  url: string;
  /** The request body; {mobile} and {text} are filled in, escaped for the content type. */
  bodyTemplate: string;
  contentType: string;
  /** The Authorization header's value, when the gateway wants one. */
  authorization: string | null;
  timeoutMs: number;
}

/** A text that could not be handed to the gateway: the client is told to try again later. */
export class SmsDeliveryError extends Error {
  readonly statusCode = 503;
  readonly headers = { 'retry-after': '60' };
  constructor(reason: string) {
    super(`Text messages cannot be sent just now (${reason})`);
    this.name = 'SmsDeliveryError';
  }
}

const PLACEHOLDER = /\{(mobile|text)\}/g;

/** How a value is written into a body of the given type: inside a JSON string, a form value, or as it is. */
function escaperFor(contentType: string): (value: string) => string {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) return (v) => JSON.stringify(v).slice(1, -1);
  if (type === 'application/x-www-form-urlencoded') return encodeURIComponent;
  return (v) => v;
}

export function fillTemplate(
  template: string,
  values: { mobile: string; text: string },
  escape: (v: string) => string,
) {
  return template.replace(PLACEHOLDER, (_match, name: 'mobile' | 'text') => escape(values[name]));
}

/**
 * Posts each text to an HTTP gateway (most SMS providers take one request per message). The
 * URL may hold a key and the body holds the code, so neither appears in an error: a failure
 * names the gateway's origin and the status only.
 */
export class WebhookSmsGateway implements SmsGateway {
  private readonly options: WebhookGatewayOptions;
  private readonly escape: (value: string) => string;
  private readonly origin: string;

  constructor(options: WebhookGatewayOptions) {
    this.options = options;
    this.escape = escaperFor(options.contentType);
    this.origin = new URL(options.url).origin;
  }

  async send(mobile: string, text: string): Promise<void> {
    const { url, bodyTemplate, contentType, authorization, timeoutMs } = this.options;
    const values = { mobile, text };
    let reply: Response;
    try {
      reply = await fetch(fillTemplate(url, values, encodeURIComponent), {
        method: 'POST',
        headers: { 'content-type': contentType, ...(authorization ? { authorization } : {}) },
        body: fillTemplate(bodyTemplate, values, this.escape),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      const reason = err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : 'unreachable';
      throw new SmsDeliveryError(`gateway ${this.origin} ${reason}`);
    }
    // The reply's body is not read: it may echo the text.
    await reply.body?.cancel();
    if (!reply.ok) throw new SmsDeliveryError(`gateway ${this.origin} answered ${reply.status}`);
  }
}
