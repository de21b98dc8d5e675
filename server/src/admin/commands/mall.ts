/*
 * Shows an operator the goods reviews that still lack a store reply and stores a reply to one of
 * them. The id in the first column of the listing is the one the reply command takes.
 */
import { reviewsWithoutReply, setReviewReply } from '../../db/repositories/reviews.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

const MAX_REPLY = 500;
const LIST_LIMIT = 100;

defineOperatorCommand('reviews unreplied', { description: 'lists the goods reviews the store has not replied to, oldest first' }, async (_args, { db }) => {
  const rows = await reviewsWithoutReply(db, LIST_LIMIT);
  if (rows.length === 0) return ['no reviews waiting for a reply'];
  // Review times are stored in seconds, hence the factor 1000. Collapsing whitespace in the text
  // keeps a review on one line and its tabs out of the columns.
  return rows.map((row) => [row.id, new Date(row.create_at * 1000).toISOString(), row.goods_name, row.evaluation, row.nickname, row.descr.replace(/\s+/g, ' ')].join('\t'));
});

defineOperatorCommand('reviews reply', { usage: '<id> <text...>', description: "sets the store's reply to a goods review" }, async (args, { db }) => {
  const idText = args[0] ?? '';
  // Nine digits at most keeps the id within a 32-bit integer; "0" fits the pattern and fails the
  // second test.
  if (!/^\d{1,9}$/.test(idText) || Number(idText) < 1) throw new OperatorError(`not a review id: ${idText}`);
  const reply = args.slice(1).join(' ').trim();
  if (reply === '') throw new OperatorError('usage: reviews reply <id> <text...>');
  if (reply.length > MAX_REPLY) throw new OperatorError(`the reply is longer than ${MAX_REPLY} characters`);
  if (!(await setReviewReply(db, Number(idText), reply))) throw new OperatorError(`no review ${idText}`);
  return [`review ${idText} replied: ${reply}`];
});
