import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendHead, sendList } from '../../list-reply.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { ListReply, NewestQuery, MobileMessageRecord } from '../../schemas/replies.ts';

/**
 * GET mobilehistory/:site: the session meter's MobileMessageRecord (texts sent about the meter) in data.data. With `?newest=n`
 * (while the lists' heads are on) only the n newest, latest first, and the list's length in data.total.
 */
const mobilehistory: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/mobilehistory/:site',
    { schema: { params: SiteParams, querystring: NewestQuery, response: { 200: ListReply(MobileMessageRecord) } } },
    async (request, reply) => {
      const { siteId, meterid } = sessionOf(request);
      const serialize = reply.compileSerializationSchema(MobileMessageRecord);
      const { newest } = request.query;
      if (newest !== undefined && fastify.settings.newestFirst) {
        return sendHead(
          reply,
          await fastify.repos.mobileMessages.newestForMeter(siteId, meterid, Number(newest)),
          serialize,
        );
      }
      return sendList(reply, fastify.repos.mobileMessages.sliceForMeter(siteId, meterid), serialize);
    },
  );
};

export default mobilehistory;
