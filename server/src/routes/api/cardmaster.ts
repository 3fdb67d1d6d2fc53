import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendHead, sendList } from '../../list-reply.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { CardUseRecord, ListReply, NewestQuery } from '../../schemas/replies.ts';

/**
 * GET cardmaster/:site/: the session meter's CardUseRecord (recharges) in data.data. With `?newest=n`
 * (while the lists' heads are on) only the n newest, latest first, and the list's length in data.total.
 */
const cardmaster: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/cardmaster/:site/',
    { schema: { params: SiteParams, querystring: NewestQuery, response: { 200: ListReply(CardUseRecord) } } },
    async (request, reply) => {
      const { siteId, meterid } = sessionOf(request);
      const serialize = reply.compileSerializationSchema(CardUseRecord);
      const { newest } = request.query;
      if (newest !== undefined && fastify.settings.newestFirst) {
        return sendHead(reply, await fastify.repos.cardUses.newestForMeter(siteId, meterid, Number(newest)), serialize);
      }
      return sendList(reply, fastify.repos.cardUses.sliceForMeter(siteId, meterid), serialize);
    },
  );
};

export default cardmaster;
