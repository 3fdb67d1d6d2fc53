/*
 * Serves the names a complaint can be filed under and takes the consumer's feedback once a
 * complaint is closed. The two category routes are public and only read; the feedback route needs
 * a session and checks owner, state and earlier feedback in that order before it writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../../http-error.ts';
import { listReply } from '../../../schemas/common.ts';
import { CategoryParams, FeedbackBody, FeedbackParams } from '../../../schemas/complaints.ts';
import { ListReply, MessageReply, NameRecord } from '../../../schemas/replies.ts';
import { sessionOf } from '../../../plugins/app/authentication.ts';

/**
 * complaint/category/ and complaint/category/{category}/subcategory/ (public lists of names),
 * and POST complaint/{complainid}/{site}/feedback/.
 */
const complaint: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/complaint/category/',
    { schema: { response: { 200: ListReply(NameRecord) } }, config: { public: true } },
    async () => {
      return listReply(await fastify.repos.categories.list());
    },
  );

  fastify.get(
    '/complaint/category/:category/subcategory/',
    { schema: { params: CategoryParams, response: { 200: ListReply(NameRecord) } }, config: { public: true } },
    async (request) => {
      // The path carries the category's name, while subcategories are looked up by its id, so the
      // name is resolved first. An unknown name gives 404 and not an empty list.
      const category = await fastify.repos.categories.findByName(request.params.category);
      if (!category) throw refuse(404, 'Unknown category');
      return listReply(await fastify.repos.categories.subcategoriesOf(category.id));
    },
  );

  fastify.post(
    '/complaint/:complainid/:site/feedback/',
    { schema: { params: FeedbackParams, body: FeedbackBody, response: { 200: MessageReply } } },
    async (request) => {
      const session = sessionOf(request);
      const id = Number(request.params.complainid);
      const found = await fastify.repos.complaints.find(id);
      // Another consumer's complaint is reported as missing, like one that does not exist.
      if (!found || found.consumerId !== session.consumerId || found.siteId !== session.siteId) {
        throw refuse(404, 'Complaint not found');
      }
      // These checks come after the ownership test, so the state of a complaint is revealed to its
      // owner alone. An empty string in feedback means that none has been given.
      if (found.status !== 'closed') throw refuse(409, 'Feedback can be given on a closed complaint only');
      if (found.feedback !== '') throw refuse(409, 'Feedback has already been given on this complaint');
      const { feedback_description, feedback_rating } = request.body;
      // Two requests can both pass the check above before either writes. The repository's false
      // result turns the later one into the same 409.
      if (!(await fastify.repos.complaints.giveFeedback(id, feedback_description, feedback_rating))) {
        throw refuse(409, 'Feedback has already been given on this complaint');
      }
      return { message: 'Thank you for your feedback' };
    },
  );
};

export default complaint;
