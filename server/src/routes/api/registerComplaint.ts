import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { SiteParams } from '../../schemas/common.ts';
import { ComplaintBody } from '../../schemas/complaints.ts';
import { sessionOf } from './session.ts';

/** POST registerComplaint/{site}/: a new complaint in state "logged", with category and subcategory names. */
const registerComplaint: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/registerComplaint/:site/',
    { schema: { params: SiteParams, body: ComplaintBody } },
    async (request, reply) => {
      const session = sessionOf(request);
      const body = request.body;
      const category = fastify.repos.categories.findByName(body.category);
      if (!category) throw refuse(400, 'Unknown category');
      if (!fastify.repos.categories.hasSubcategory(category.id, body.subcategory)) {
        throw refuse(400, 'Unknown subcategory for this category');
      }
      const id = fastify.repos.complaints.create({
        siteId: session.siteId,
        consumerId: session.consumerId,
        title: body.title,
        category: category.name,
        subcategory: body.subcategory,
        description: body.description,
        availableFrom: body.available_from,
        availableTo: body.available_to,
        createdAt: new Date(fastify.clock()).toISOString(),
      });
      return reply.code(201).send({ message: 'Complaint registered', data: { id } });
    },
  );
};

export default registerComplaint;
