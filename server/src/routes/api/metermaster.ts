/*
 * Returns the record of the meter that the session belongs to; site and meter id are read from the
 * session, not from the path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { ListReply, MeterRecord } from '../../schemas/replies.ts';

/** GET metermaster/{site}/: the session's MeterRecord, as a list of one in data.data. */
const metermaster: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/metermaster/:site/',
    { schema: { params: SiteParams, response: { 200: ListReply(MeterRecord) } } },
    async (request) => {
      const { siteId, meterid } = sessionOf(request);
      const record = await fastify.repos.meters.record(siteId, meterid);
      // A meter without a record gives an empty list with status 200, not a 404.
      return listReply(record ? [record] : []);
    },
  );
};

export default metermaster;
