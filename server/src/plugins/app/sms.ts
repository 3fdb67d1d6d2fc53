import fp from 'fastify-plugin';
import { DemoSmsGateway, UnconfiguredSmsGateway, type SmsGateway } from '../../sms/sms-gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

export interface SmsPluginOptions {
  gateway?: SmsGateway;
  demo: boolean;
  /** Where the demo gateway prints each text (the console by default). */
  print?: (line: string) => void;
}

export default fp(
  async (fastify, opts: SmsPluginOptions) => {
    const now = () => new Date(fastify.clock());
    const gateway = opts.gateway ?? (opts.demo ? new DemoSmsGateway(opts.print, now) : new UnconfiguredSmsGateway());
    fastify.decorate('sms', gateway);
  },
  { name: 'sms', dependencies: ['repositories'] },
);
