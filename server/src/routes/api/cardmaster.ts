import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendList } from '../../list-reply.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { CardUseRecord, ListReply } from '../../schemas/replies.ts';

/** GET cardmaster/:site/: the session meter's CardUseRecord (recharges) in data.data. */
const cardmaster: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/cardmaster/:site/',
    { schema: { params: SiteParams, response: { 200: ListReply(CardUseRecord) } } },
    async (request, reply) => {
      const { siteId, meterid } = sessionOf(request);
      return sendList(
        reply,
        fastify.repos.cardUses.sliceForMeter(siteId, meterid),
        reply.compileSerializationSchema(CardUseRecord),
      );
    },
  );
};

export default cardmaster;
