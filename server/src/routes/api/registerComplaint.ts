/*
 * Files a new complaint for the session's consumer. The handler first checks that the category
 * exists and that the subcategory belongs to it, then passes the complaint and its limits to the
 * repository in one call. The outcome that comes back decides between a 201 with the new id and
 * one of two 429 refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse, tooMany } from '../../http-error.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { SiteParams } from '../../schemas/common.ts';
import { ComplaintBody } from '../../schemas/complaints.ts';
import { ComplaintCreatedReply } from '../../schemas/replies.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * POST registerComplaint/{site}/: a new complaint in state "logged", with category and
 * subcategory names. A consumer has at most COMPLAINTS_OPEN_MAX complaints not yet closed and
 * raises at most COMPLAINTS_DAILY_MAX in 24 hours.
 */
const registerComplaint: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/registerComplaint/:site/',
    { schema: { params: SiteParams, body: ComplaintBody, response: { 201: ComplaintCreatedReply } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const body = request.body;
      const { repos, settings } = fastify;
      const category = await repos.categories.findByName(body.category);
      if (!category) throw refuse(400, 'Unknown category');
      if (!(await repos.categories.hasSubcategory(category.id, body.subcategory))) {
        throw refuse(400, 'Unknown subcategory for this category');
      }
      // The clock is read once, so the creation time, the start of the 24-hour window and the wait
      // below all rest on the same instant.
      const now = fastify.clock();
      const created = await repos.complaints.create(
        {
          siteId: session.siteId,
          consumerId: session.consumerId,
          title: body.title,
          category: category.name,
          subcategory: body.subcategory,
          description: body.description,
          availableFrom: body.available_from,
          availableTo: body.available_to,
          createdAt: new Date(now).toISOString(),
        },
        {
          openMax: settings.complaints.openMax,
          dailyMax: settings.complaints.dailyMax,
          since: new Date(now - DAY_MS).toISOString(),
        },
      );
      if (created.outcome === 'too-many-open') throw refuse(429, 'Too many open complaints; wait until one is closed');
      if (created.outcome === 'too-many-today') {
        // The wait lasts until the oldest complaint leaves the 24-hour window. If it was made 23
        // hours ago, oldest + DAY_MS - now is one hour, or 3,600,000 ms. Without an oldest time,
        // now stands in and the wait is a full day.
        const oldest = created.oldest === null ? now : Date.parse(created.oldest);
        throw tooMany('Too many complaints today; try again later', oldest + DAY_MS - now);
      }
      const { id } = created;
      return reply.code(201).send({ message: 'Complaint registered', data: { id } });
    },
  );
};

export default registerComplaint;
