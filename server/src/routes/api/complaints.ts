import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { ComplaintsQuery } from '../../schemas/complaints.ts';
import { sessionOf } from './session.ts';

/** GET complaints/{site}/?status=logged|pending|assigned|closed: the consumer's complaints in that state. */
const complaints: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/complaints/:site/',
    { schema: { params: SiteParams, querystring: ComplaintsQuery } },
    async (request) => {
      const { consumerId, siteId } = sessionOf(request);
      return listReply(fastify.repos.complaints.list(consumerId, siteId, request.query.status));
    },
  );
};

export default complaints;
