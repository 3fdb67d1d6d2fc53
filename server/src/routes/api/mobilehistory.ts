import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendList } from '../../list-reply.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { ListReply, MobileMessageRecord } from '../../schemas/replies.ts';

/** GET mobilehistory/:site: the session meter's MobileMessageRecord (texts sent about the meter) in data.data. */
const mobilehistory: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/mobilehistory/:site',
    { schema: { params: SiteParams, response: { 200: ListReply(MobileMessageRecord) } } },
    async (request, reply) => {
      const { siteId, meterid } = sessionOf(request);
      return sendList(
        reply,
        fastify.repos.mobileMessages.sliceForMeter(siteId, meterid),
        reply.compileSerializationSchema(MobileMessageRecord),
      );
    },
  );
};

export default mobilehistory;
