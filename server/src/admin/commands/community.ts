import * as posts from '../../db/repositories/posts.ts';
import { findUserByPhone } from '../../db/repositories/users.ts';
import { sendSystemNotice } from '../../services/social/notices.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

const PENDING_LIMIT = 100;

function postIdOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`not a post id: ${text ?? ''}`);
  return Number(text);
}

defineOperatorCommand('posts pending', { description: 'lists the posts waiting for review, oldest first' }, async (_args, { db }) => {
  const rows = await posts.listWaiting(db, PENDING_LIMIT);
  if (rows.length === 0) return ['no posts waiting'];
  return rows.map((row) =>
    [row.id, new Date(row.create_at * 1000).toISOString(), row.nickname, row.circle, `${row.pictures.length} pictures`, row.title].join('\t'));
});

for (const [word, status] of [['approve', posts.POST_PUBLISHED], ['reject', posts.POST_REJECTED]] as const) {
  defineOperatorCommand(`posts ${word}`, {
    usage: '<id> [note...]',
    description: word === 'approve' ? 'publishes a post' : 'turns a post down; the note is shown to its author',
  }, async (args, { db }) => {
    const id = postIdOf(args[0]);
    const note = args.slice(1).join(' ');
    if (!(await posts.setPostStatus(db, id, status, note))) throw new OperatorError(`no post ${id}`);
    return [`post ${id} ${word === 'approve' ? 'approved' : 'rejected'}${note ? `: ${note}` : ''}`];
  });
}

defineOperatorCommand('posts essence', { usage: '<id> [on|off]', description: 'marks a post as essence (or takes the mark off)' }, async (args, { db }) => {
  const id = postIdOf(args[0]);
  const mode = args[1] ?? 'on';
  if (mode !== 'on' && mode !== 'off') throw new OperatorError('usage: posts essence <id> [on|off]');
  if (!(await posts.setPostEssence(db, id, mode === 'on'))) throw new OperatorError(`no post ${id}`);
  return [`post ${id} essence ${mode}`];
});

defineOperatorCommand('notice send', { usage: '<phone|all> <text...>', description: 'sends a system notice to one user or to everyone' }, async (args, { db, clock }) => {
  const [target, ...words] = args;
  const text = words.join(' ').trim();
  if (text === '') throw new OperatorError('the notice has no text');
  if (target === 'all') {
    const id = await sendSystemNotice(db, null, text, clock());
    return [`notice ${id} sent to everyone`];
  }
  const user = await findUserByPhone(db, target ?? '');
  if (!user) throw new OperatorError(`no user with phone ${target ?? ''}`);
  const id = await sendSystemNotice(db, user.id, text, clock());
  return [`notice ${id} sent to ${user.phone ?? user.id}`];
});
