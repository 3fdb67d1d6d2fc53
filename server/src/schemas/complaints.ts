/*
 * Describes the path, query and body shapes for complaints, their categories and the feedback on
 * them. Static types are derived from the schemas, and the status list feeds both the
 * ComplaintStatus type and the query's enum.
 */
import { Type, type Static } from '@sinclair/typebox';
import { SiteId } from './common.ts';

/** The date-time pickers send YYYY-MM-DDTHH:mm; seconds and a zone are accepted too. */
const DateTimeText = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})?$',
});

/** A category name in a path (decoded): no slash, backslash or control character. */
export const CategoryParams = Type.Object({
  category: Type.String({ minLength: 1, maxLength: 80, pattern: '^[^/\\\\\\u0000-\\u001f]+$' }),
});
export type CategoryParams = Static<typeof CategoryParams>;

/**
 * The date pattern checks shape only: 2026-13-45T99:99 passes, and nothing here requires
 * available_from to precede available_to.
 */
export const ComplaintBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 300 }),
  available_from: DateTimeText,
  available_to: DateTimeText,
  subcategory: Type.String({ minLength: 1, maxLength: 80 }),
  category: Type.String({ minLength: 1, maxLength: 80 }),
  description: Type.String({ minLength: 1, maxLength: 300 }),
});
export type ComplaintBody = Static<typeof ComplaintBody>;

export const COMPLAINT_STATUSES = ['logged', 'pending', 'assigned', 'closed'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

/**
 * Type.Unsafe pairs a plain JSON Schema enum with the ComplaintStatus type; the spread makes a
 * mutable copy of the readonly tuple.
 */
export const ComplaintsQuery = Type.Object({
  status: Type.Unsafe<ComplaintStatus>({ type: 'string', enum: [...COMPLAINT_STATUSES] }),
});
export type ComplaintsQuery = Static<typeof ComplaintsQuery>;

/**
 * The id stays text: up to 12 digits, with leading zeros allowed, so 007 passes.
 */
export const FeedbackParams = Type.Object({
  complainid: Type.String({ minLength: 1, maxLength: 12, pattern: '^[0-9]+$' }),
  site: SiteId,
});
export type FeedbackParams = Static<typeof FeedbackParams>;

export const FeedbackBody = Type.Object({
  feedback_description: Type.String({ minLength: 1, maxLength: 300 }),
  feedback_rating: Type.Integer({ minimum: 1, maximum: 5 }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
