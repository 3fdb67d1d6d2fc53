/*
 * Lists the session's own complaints in one state. Consumer and site both come from the session,
 * so the site in the path doesn't choose whose complaints are read; the status comes from the
 * query string, and the configured maximum is passed to the repository, which returns the list
 * that is wrapped for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { ComplaintsQuery } from '../../schemas/complaints.ts';
import { ComplaintRecord, ListReply } from '../../schemas/replies.ts';

/**
 * GET complaints/{site}/?status=logged|pending|assigned|closed: the consumer's complaints in that
 * state, newest first, at most the newest COMPLAINT_LIST_MAX.
 */
const complaints: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/complaints/:site/',
    { schema: { params: SiteParams, querystring: ComplaintsQuery, response: { 200: ListReply(ComplaintRecord) } } },
    async (request) => {
      const { consumerId, siteId } = sessionOf(request);
      const limit = fastify.settings.complaints.listMax;
      return listReply(await fastify.repos.complaints.list(consumerId, siteId, request.query.status, limit));
    },
  );
};

export default complaints;
