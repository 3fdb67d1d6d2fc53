import fp from 'fastify-plugin';
import type { TextGatewaySettings } from '../../settings.ts';
import { DemoSmsGateway, UnconfiguredSmsGateway, type SmsGateway } from '../../sms/sms-gateway.ts';
import { WebhookSmsGateway } from '../../sms/webhook-gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

export interface SmsPluginOptions {
  /** A gateway of the caller's own, in place of the one the settings choose. */
  gateway?: SmsGateway;
  settings: TextGatewaySettings;
  /** Where the console gateway prints each text (the console by default). */
  print?: (line: string) => void;
}

/** The gateway the settings choose: the console one (demo), an HTTP webhook, or none (503). */
export default fp(
  async (fastify, opts: SmsPluginOptions) => {
    const now = () => new Date(fastify.clock());
    const chosen = opts.settings;
    const gateway =
      opts.gateway ??
      (chosen.kind === 'console'
        ? new DemoSmsGateway(opts.print, now)
        : chosen.kind === 'webhook'
          ? new WebhookSmsGateway(chosen)
          : new UnconfiguredSmsGateway());
    fastify.decorate('sms', gateway);
  },
  { name: 'sms', dependencies: ['repositories'] },
);
