import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { listReply, SiteParams } from '../../schemas/common.ts';

/** GET societymembers/{site}/: the site's members (shop or flat number and name); the app sends no token. */
const societymembers: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/societymembers/:site/', { schema: { params: SiteParams }, config: { public: true } }, async (request) => {
    const { site } = request.params;
    if (!fastify.repos.sites.exists(site)) throw refuse(404, 'Unknown site');
    return listReply(fastify.repos.members.listForSite(site));
  });
};

export default societymembers;
