/*
 * Gives out a site's member list without a session, so the site is taken from the path. The rows
 * go through sendList with a serializer compiled from MemberRecord.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { sendList } from '../../list-reply.ts';
import { SiteParams } from '../../schemas/common.ts';
import { ListReply, MemberRecord } from '../../schemas/replies.ts';

/** GET societymembers/{site}/: the site's members (shop or flat number and name); the app sends no token. */
const societymembers: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/societymembers/:site/',
    { schema: { params: SiteParams, response: { 200: ListReply(MemberRecord) } }, config: { public: true } },
    async (request, reply) => {
      const { site } = request.params;
      // Checked before the list is started, so that an unknown site is answered with 404 and not
      // as a site without members.
      if (!(await fastify.repos.sites.exists(site))) throw refuse(404, 'Unknown site');
      return sendList(reply, fastify.repos.members.sliceForSite(site), reply.compileSerializationSchema(MemberRecord));
    },
  );
};

export default societymembers;
