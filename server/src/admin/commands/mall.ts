import { setReviewReply } from '../../db/repositories/reviews.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

const MAX_REPLY = 500;

defineOperatorCommand('reviews reply', { usage: '<id> <text...>', description: "sets the store's reply to a goods review" }, async (args, { db }) => {
  const idText = args[0] ?? '';
  if (!/^\d{1,9}$/.test(idText) || Number(idText) < 1) throw new OperatorError(`not a review id: ${idText}`);
  const reply = args.slice(1).join(' ').trim();
  if (reply === '') throw new OperatorError('usage: reviews reply <id> <text...>');
  if (reply.length > MAX_REPLY) throw new OperatorError(`the reply is longer than ${MAX_REPLY} characters`);
  if (!(await setReviewReply(db, Number(idText), reply))) throw new OperatorError(`no review ${idText}`);
  return [`review ${idText} replied: ${reply}`];
});
