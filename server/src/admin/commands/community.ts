/*
 * Registers operator commands that moderate circle posts and send system notices. Each handler
 * checks its words, calls a service or repository and returns its output as lines, with tabs
 * between the columns of a listing. The commands that change something keep one order: the service
 * call, then the audit entry, then the reply. A refused change therefore throws before anything is
 * audited. Service refusals become OperatorError on the way out, while other errors pass through
 * unchanged.
 */
import * as posts from '../../db/repositories/posts.ts';
import { findUserByPhone } from '../../db/repositories/users.ts';
import { Refusal } from '../../services/refusal.ts';
import { approvePost, rejectPost, setPostEssence, takeDownPost, type PostDecision } from '../../services/circle/moderation.ts';
import { sendOperatorNotice } from '../../services/social/notices.ts';
import { auditCommand, defineOperatorCommand, OperatorError } from '../commands.ts';

/**
 * Also the page size of `posts find`, so changing it alters both listings.
 */
const PENDING_LIMIT = 100;

/**
 * Takes one to nine digits with a value of at least 1: '007' gives 7, while '0', '-3' and '1.5'
 * are refused. Nine digits cap the id at 999999999, which still fits a signed 32-bit integer.
 */
function postIdOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`not a post id: ${text ?? ''}`);
  return Number(text);
}

defineOperatorCommand('posts pending', { description: 'lists the posts waiting for review, oldest first' }, async (_args, { db }) => {
  const rows = await posts.listWaiting(db, PENDING_LIMIT);
  if (rows.length === 0) return ['no posts waiting'];
  // `create_at` is in seconds and Date wants milliseconds, hence the factor of 1000.
  return rows.map((row) =>
    [row.id, new Date(row.create_at * 1000).toISOString(), row.nickname, row.circle, `${row.pictures.length} pictures`, row.title].join('\t'));
});

/**
 * Meant to be passed to `.catch`. It throws on both paths, and its `never` return type lets the
 * awaited result keep the type of the successful call.
 */
function asOperatorError(error: unknown): never {
  if (error instanceof Refusal) throw new OperatorError(error.message);
  throw error;
}

/**
 * Builds the audit entry from the service's decision, so it records the states the service
 * reported and not the words the operator typed.
 */
const postChange = (action: string, decision: PostDecision) => ({ action, objectKind: 'post', objectId: decision.id, before: decision.before, after: decision.after });

/** The service's refusal as the command's message; a missing post keeps its plain wording. */
async function decided(id: number, work: () => Promise<PostDecision>): Promise<PostDecision> {
  try {
    // The `await` matters: returning the bare promise would let a rejection escape this try block,
    // and the refusal would not be translated.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.status === 404 ? `no post ${id}` : error.message);
    throw error;
  }
}

defineOperatorCommand('posts approve', { usage: '<id>', description: 'publishes a waiting (or rejected) post' }, async (args, ctx) => {
  const id = postIdOf(args[0]);
  const decision = await decided(id, () => approvePost(ctx.db, id));
  await auditCommand(ctx, postChange('帖子通过', decision));
  return [`post ${id} approved`];
});

defineOperatorCommand('posts reject', { usage: '<id> [note...]', description: 'turns a waiting post down; the note is shown to its author' }, async (args, ctx) => {
  const id = postIdOf(args[0]);
  // The words after the id are joined with single spaces, so the note needs no quoting; with no
  // words it is an empty note.
  const decision = await decided(id, () => rejectPost(ctx.db, id, args.slice(1).join(' ')));
  await auditCommand(ctx, postChange('帖子驳回', decision));
  return [`post ${id} rejected${decision.after.note ? `: ${decision.after.note}` : ''}`];
});

defineOperatorCommand('posts takedown', {
  usage: '<id> [note...]',
  description: 'hides a published post from every list; its author gets a notice with the note',
}, async (args, ctx) => {
  const id = postIdOf(args[0]);
  // Unlike approving and rejecting, a takedown also needs the current time, passed in
  // milliseconds.
  const decision = await decided(id, () => takeDownPost(ctx.db, id, args.slice(1).join(' '), ctx.clock()));
  await auditCommand(ctx, postChange('帖子下架', decision));
  return [`post ${id} taken down${decision.after.note ? `: ${decision.after.note}` : ''}`];
});

defineOperatorCommand('posts find', { usage: '[keyword...]', description: 'lists published posts by title, text, author nickname or phone, newest first' }, async (args, { db }) => {
  // Asks for the first page only. When `total` exceeds the rows returned, a last line gives the
  // difference: a total of 130 with 100 rows prints '(30 more)'.
  const { rows, total } = await posts.listForReview(db, { status: posts.POST_PUBLISHED, keyword: args.join(' ').trim(), page: 1, pageSize: PENDING_LIMIT });
  if (rows.length === 0) return ['no published posts found'];
  return [
    ...rows.map((row) => [row.id, new Date(row.create_at * 1000).toISOString(), row.nickname, row.circle, row.is_essence ? 'essence' : '-', row.title].join('\t')),
    ...(total > rows.length ? [`(${total - rows.length} more)`] : []),
  ];
});

defineOperatorCommand('posts essence', { usage: '<id> [on|off]', description: 'marks a published post as essence (or takes the mark off)' }, async (args, { db, clock }) => {
  const id = postIdOf(args[0]);
  // Leaving the mode out means 'on', so `posts essence 12` sets the mark on post 12.
  const mode = args[1] ?? 'on';
  if (mode !== 'on' && mode !== 'off') throw new OperatorError('usage: posts essence <id> [on|off]');
  const decision = await decided(id, () => setPostEssence(db, id, mode === 'on'));
  await auditCommand({ db, clock }, postChange(mode === 'on' ? '设为精华' : '取消精华', decision));
  return [`post ${id} essence ${mode}`];
});

defineOperatorCommand('notice send', { usage: '<phone|all> <text...>', description: 'sends a system notice to one user or to everyone' }, async (args, { db, clock }) => {
  const [target, ...words] = args;
  const text = words.join(' ');
  // Only the exact word 'all' addresses everyone, by passing null as the recipient; other words
  // are looked up as a phone number.
  if (target === 'all') {
    const id = await sendOperatorNotice(db, null, text, clock()).catch(asOperatorError);
    await auditCommand({ db, clock }, { action: '发送全员通知', objectKind: 'notice', objectId: id, before: null, after: { to: '全部用户', message: text.trim() } });
    return [`notice ${id} sent to everyone`];
  }
  const user = await findUserByPhone(db, target ?? '');
  if (!user) throw new OperatorError(`no user with phone ${target ?? ''}`);
  const id = await sendOperatorNotice(db, user.id, text, clock()).catch(asOperatorError);
  await auditCommand({ db, clock }, { action: '发送通知', objectKind: 'notice', objectId: id, before: null, after: { to: user.phone, message: text.trim() } });
  // Falls back to the user's id when the row has no phone.
  return [`notice ${id} sent to ${user.phone ?? user.id}`];
});
