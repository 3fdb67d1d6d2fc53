/*
 * Serves the billing status list of the meter the session belongs to, handing a slice reader and a
 * compiled record serializer to the shared list reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendList } from '../../list-reply.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { BillingStatusRecord, ListReply } from '../../schemas/replies.ts';

/** GET billingstatus/:site/: the session meter's BillingStatusRecord, latest first in data.data. */
const billingstatus: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/billingstatus/:site/',
    { schema: { params: SiteParams, response: { 200: ListReply(BillingStatusRecord) } } },
    async (request, reply) => {
      // Site and meter both come from the session; the :site in the path does not choose the data.
      const { siteId, meterid } = sessionOf(request);
      return sendList(
        reply,
        fastify.repos.billingStatus.sliceForMeter(siteId, meterid),
        reply.compileSerializationSchema(BillingStatusRecord),
      );
    },
  );
};

export default billingstatus;
