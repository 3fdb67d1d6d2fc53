import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { sessionOf } from './session.ts';

/** GET metermaster/{site}/: the session's MeterRecord, as a list of one in data.data. */
const metermaster: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/metermaster/:site/', { schema: { params: SiteParams } }, async (request) => {
    const { siteId, meterid } = sessionOf(request);
    const record = fastify.repos.meters.record(siteId, meterid);
    return listReply(record ? [record] : []);
  });
};

export default metermaster;
