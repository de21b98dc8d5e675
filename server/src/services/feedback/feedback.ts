/*
 * Takes users' feedback, serves the help entries and lets an operator close a feedback item. The
 * functions share no state beyond the database handle passed in, and input that breaks a rule ends
 * in a Refusal carrying the message to show. An item is inserted by one call and marked handled by
 * its id in a later one.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { insertFeedback, markFeedbackHandled, type Feedback } from '../../db/repositories/feedback.ts';
import { listHelpEntries } from '../../db/repositories/help.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { withinLength } from '../wallet/fields.ts';

const CONTENT_MAX = 2000;
const CONTACT_MAX = 100;

/** Feedback and complaints alike; a message of blanks is a message (the forms send it). */
export async function sendFeedback(db: Kysely<Database>, userId: number, form: { content: string; user_phone: string }, at: number): Promise<void> {
  if (form.content === '') throw new Refusal('请认真填写反馈内容！');
  if (form.user_phone.trim() === '') throw new Refusal('请填写你的联系方式！');
  const content = withinLength(form.content, CONTENT_MAX, `反馈内容不能超过${CONTENT_MAX}个字`);
  const contact = withinLength(form.user_phone.trim(), CONTACT_MAX, `联系方式不能超过${CONTACT_MAX}个字`);
  await insertFeedback(db, { user_id: userId, content, user_phone: contact, created_at: at });
}

export async function helpManual(db: Kysely<Database>): Promise<DataAt<'user/help-manual'>> {
  const rows = await listHelpEntries(db);
  return rows.map((row) => ({ id: row.id, problem: row.problem, answer: row.answer }));
}

/** An operator has dealt with it; refused when it is unknown or handled already. */
export async function handleFeedback(db: Kysely<Database>, id: number, at: number): Promise<Feedback> {
  // Marking comes first and its result decides. The lookup below runs only when nothing was
  // marked, to tell an item handled earlier (409) from an id that does not exist (404).
  const handled = await markFeedbackHandled(db, id, at);
  if (handled) return handled;
  const exists = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
  throw exists ? new Refusal('这条反馈已经处理过了', { status: 409 }) : new Refusal('反馈不存在', { status: 404 });
}
