/*
 * Exercises the community features, mostly through the app's HTTP routes: publishing, comments and
 * notices, follows and user pages, chat, circles and banners. One app and its database are set up
 * once with two signed-in users and shared by all tests, so rows written by one test are there for
 * the later ones. For that reason many checks compare counts before and after a call, or look at
 * the newest entries. Operator commands take the part of the reviewer who approves a post.
 */
import { access, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, postMultipart, testApp, type TestApp } from '../support/app.ts';
import { removeUploadedPictures } from '../../src/services/circle/media.ts';
import { seedMediaDir } from '../support/db.ts';
import { CLOWNFISH, KEEPER, OPERATOR_KEY, operator, smallPng, type PostJson } from './support.ts';
import { samePixels } from '../support/pictures.ts';

let t: TestApp;
let keeperToken: string;
let clownToken: string;
let keeperId: number;
let clownId: number;
let circleId: number;

/**
 * Counts the rows of a table whoever owns them; the refusal tests call it before and after a
 * request to show that nothing was inserted. An aggregate without grouping returns a row even for
 * an empty table, so an empty table gives 0 and does not throw.
 */
async function countOf(table: 'posts' | 'comments' | 'notices' | 'chat_messages' | 'user_follows') {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Lists what lies under uploads/ at any depth. A folder that cannot be read counts as empty, which
 * covers the time before a first upload has created it.
 */
async function uploadedFiles(): Promise<string[]> {
  try {
    return await readdir(join(t.settings.mediaDir, 'uploads'), { recursive: true });
  } catch {
    return [];
  }
}

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeperToken = await t.tokenOf(KEEPER);
  clownToken = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  clownId = (await findUserByPhone(t.db, CLOWNFISH))!.id;
  // Takes the circle with the highest id; the tests below publish into it and follow it.
  circleId = (await t.db.selectFrom('circles').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('publishing', () => {
  // circle_id is only a placeholder here: this object is built while tests are collected, before
  // beforeAll has found the real id. Each test that spreads it puts circleId over the 0.
  const fields = { title: '三张图的帖子', detail: '描述', circle_id: 0 };

  it('stores the pictures in the order of their part names and waits for review', async () => {
    const pictures = [smallPng(0.1), smallPng(0.5), smallPng(0.9)];
    // The parts arrive as 2, 0, 1 and must be stored as 0, 1, 2. If arrival order were kept, the
    // first stored picture would be pictures[2] and the pixel comparison below would fail.
    const reply = await postMultipart<{ id: number }>(t.app, 'circle/release-dynamic', { ...fields, circle_id: circleId }, [
      { field: 'picture[2]', filename: 'c.png', content: pictures[2]! },
      { field: 'picture[0]', filename: 'a.png', content: pictures[0]! },
      { field: 'picture[1]', filename: 'b.png', content: pictures[1]! },
    ], keeperToken);
    expect(reply).toMatchObject({ status: 200, message: '发布成功，请等待管理员审核' });
    // Read back through the author's own list, because a post waiting for review is not in the
    // circle feed yet.
    const own = await post<PostJson[]>(t.app, 'circle/my-dynamic', { type: 1, id: keeperId, page: 1 }, keeperToken);
    const stored = own.data.find((p) => p.id === reply.data.id)!;
    expect(stored).toMatchObject({ status: 0, circle_id: circleId });
    expect(stored.picture).toHaveLength(3);
    for (const [index, path] of stored.picture.entries()) {
      const served = await t.app.inject({ method: 'GET', url: `/media/${path}` });
      // Stored re-encoded without metadata; a PNG keeps its pixels exactly.
      expect(await samePixels(served.rawPayload, pictures[index]!)).toBe(true);
    }
  });

  it('removes the uploaded pictures of a post once it is deleted', async () => {
    const reply = await postMultipart<{ id: number }>(t.app, 'circle/release-dynamic', { ...fields, title: '删了图也走', circle_id: circleId }, [
      { field: 'picture[0]', filename: 'a.png', content: smallPng(0.2) },
      { field: 'picture[1]', filename: 'b.png', content: smallPng(0.7) },
    ], keeperToken);
    const row = await t.db.selectFrom('posts').select('pictures').where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    const files = row.pictures.map((path) => join(t.settings.mediaDir, path));
    for (const file of files) await expect(access(file)).resolves.toBeUndefined();
    // Another user's attempt must be refused before any file is touched, which is why the disk is
    // looked at again right after it.
    expect(await post(t.app, 'circle/del-dynamic', { id: reply.data.id }, clownToken)).toMatchObject({ status: 403 });
    for (const file of files) await expect(access(file)).resolves.toBeUndefined();
    expect(await post(t.app, 'circle/del-dynamic', { id: reply.data.id }, keeperToken)).toMatchObject({ status: 200, message: '删除成功' });
    for (const file of files) await expect(access(file)).rejects.toThrow();
    // A second deletion no longer finds the post and says so, where it could have reported success
    // again.
    expect(await post(t.app, 'circle/del-dynamic', { id: reply.data.id }, keeperToken)).toMatchObject({ message: '帖子不存在' });
  });

  it('removes only files under uploads/ when cleaning up pictures', async () => {
    const root = await mkdtemp(join(tmpdir(), 'media-'));
    // uploadsx/ begins with the same letters as uploads/ but is a different folder, so a prefix
    // test without the slash would wrongly remove its file.
    const keep = ['seed/posts/a.png', 'uploadsx/b.png'];
    // Lies beside root, not inside it, to show that a path with ../ does not reach it. The name is
    // derived from the unique temporary folder, so two runs do not share the file.
    const outside = join(root, '..', `${basename(root)}-outside.png`);
    for (const path of [...keep, 'uploads/2026/12/c.png']) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), 'x');
    }
    await writeFile(outside, 'x');
    // Next to the files to keep, the list holds one real upload, one that is already gone and two
    // paths that climb out of root. 'uploads/../../x' starts with uploads/ and yet resolves to a
    // sibling of root, so the start of the string alone decides nothing. The call also has to
    // resolve despite the missing file.
    await removeUploadedPictures({ mediaDir: root, mediaS3: undefined }, [...keep, 'uploads/2026/12/c.png', 'uploads/gone.png', `../${basename(outside)}`, 'uploads/../../x']);
    for (const path of keep) await expect(access(join(root, path))).resolves.toBeUndefined();
    await expect(access(outside)).resolves.toBeUndefined();
    await expect(access(join(root, 'uploads/2026/12/c.png'))).rejects.toThrow();
    // Needs its own removal, since deleting root does not cover it.
    await rm(outside);
    await rm(root, { recursive: true });
  });

  it('keeps the device fields of a text-only post', async () => {
    // picture is sent as an empty form field, with no file part at all, and has to end up as an
    // empty list in the row.
    const reply = await post<{ id: number }>(t.app, 'circle/release-dynamic', {
      ...fields, circle_id: circleId, picture: '', brand: 'Xiaomi', model: 'M2', platform: 'android', system: 'Android 14', imei: '1', imsi: '2', uuid: '3', mac: 'aa:bb',
    }, keeperToken);
    const row = await t.db.selectFrom('posts').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ brand: 'Xiaomi', model: 'M2', platform: 'android', system: 'Android 14', imei: '1', imsi: '2', uuid: '3', mac: 'aa:bb', pictures: [] });
  });

  // Each row holds a change to an otherwise valid form, the picture parts to send and the expected
  // message. A part written as name:text carries plain text in place of a PNG. The tenth-picture
  // row yields picture[0] to picture[8] and then picture[0] again, so ten files arrive although
  // every name is within range. Messages count pictures from 1, so picture[1] is reported as the
  // second.
  it.each([
    ['no title', { title: ' ' }, [], '标题为必填项！'],
    ['no description', { detail: '' }, [], '描述为必填项！'],
    ['a 256-character description', { detail: 'a'.repeat(256) }, [], '描述字数不能超过255个！'],
    ['no circle', { circle_id: '' }, [], '圈子未选择！'],
    ['a circle that does not exist', { circle_id: 99999 }, [], '圈子不存在'],
    ['a circle id that is no number', { circle_id: 'abc' }, [], '圈子不存在'],
    ['a circle id of zero', { circle_id: '0' }, [], '圈子不存在'],
    ['a tenth picture', {}, Array.from({ length: 10 }, (_, i) => `picture[${i % 9}]`), '最多上传9个文件'],
    ['a non-picture file, named by its place', {}, ['picture[0]', 'picture[1]:text'], '第2张图片：请上传图片文件（jpg、png、gif、webp）'],
    ['an unknown part name', {}, ['photo'], '图片上传有误，请重新选择图片'],
  ] as const)('refuses %s and stores nothing', async (_name, change, parts, message) => {
    const postsBefore = await countOf('posts');
    // Files are compared as well as rows: the non-picture case sends a good picture first, which
    // would stay on disk if pictures were kept before all of them had been checked.
    const filesBefore = await uploadedFiles();
    const files = parts.map((part) => {
      const [field, kind] = part.split(':');
      return { field: field!, filename: 'x.png', content: kind === 'text' ? Buffer.from('just some text') : smallPng() };
    });
    // change is spread last so that it overrides the valid values, circle_id included.
    const form = { ...fields, circle_id: circleId, ...change };
    const reply = files.length > 0
      ? await postMultipart(t.app, 'circle/release-dynamic', form, files, keeperToken)
      : await post(t.app, 'circle/release-dynamic', form, keeperToken);
    expect(reply.message).toBe(message);
    expect(reply.status).not.toBe(200);
    expect(await countOf('posts')).toBe(postsBefore);
    expect(await uploadedFiles()).toEqual(filesBefore);
  });

  it('accepts a description of exactly 255 characters', async () => {
    // The limit counts characters, not bytes: 255 of this character take 765 bytes in UTF-8 and
    // are still accepted, while 256 plain letters are refused above.
    const reply = await post(t.app, 'circle/release-dynamic', { ...fields, circle_id: circleId, detail: '珊'.repeat(255) }, keeperToken);
    expect(reply.status).toBe(200);
  });

  it('appears in the circle feed once approved', async () => {
    const reply = await post<{ id: number }>(t.app, 'circle/release-dynamic', { ...fields, title: '审核后出现', circle_id: circleId }, keeperToken);
    // A function, so that each look is a new request. It sends no token and so shows what a guest
    // sees, before and after the approval.
    const feed = () => post<PostJson[]>(t.app, 'circle/dynamic-list', { type: 1, circle_id: circleId, page: 1 });
    expect((await feed()).data.map((p) => p.id)).not.toContain(reply.data.id);
    await operator(t.app, 'posts approve', String(reply.data.id));
    expect((await feed()).data[0]).toMatchObject({ id: reply.data.id, title: '审核后出现' });
  });
});

describe('comments and notices', () => {
  // The post shared by this group, approved once before its tests. Comments pile up on it, so the
  // test that expects exactly 2 has to run before the others that add one.
  let postId: number;
  beforeAll(async () => {
    const reply = await post<{ id: number }>(t.app, 'circle/release-dynamic', { title: '评论测试', detail: '描述', circle_id: circleId }, keeperToken);
    postId = reply.data.id;
    await operator(t.app, 'posts approve', String(postId));
  });

  it('stores a comment and a reply, counts them and tells the post author and the replied-to commenter', async () => {
    const comment = await post<{ id: number }>(t.app, 'circle/comments-dynamic', { id: postId, content: '拍得真好', superior_id: '', brand: 'b', mac: 'xxx-xxx-xxx-xxx' }, clownToken);
    expect(comment).toMatchObject({ status: 200, message: '评论成功' });
    // superior_id names the comment being answered; the empty string sent above marks a comment on
    // the post itself.
    const reply = await post<{ id: number }>(t.app, 'circle/comments-dynamic', { id: postId, content: '谢谢', superior_id: comment.data.id }, keeperToken);
    expect(reply.status).toBe(200);

    const list = await post<Array<{ id: number; descr: string; superior?: { nickname: string; descr: string } }>>(t.app, 'circle/dynamic-comments', { id: postId, page: 1 });
    // Comments are listed newest first, so the reply stands before the comment it answers.
    expect(list.data.map((c) => c.descr)).toEqual(['谢谢', '拍得真好']);
    expect(list.data[0]!.superior).toEqual({ nickname: '珊瑚小丑鱼', descr: '拍得真好' });
    // A comment on the post itself has no superior key at all, not one set to null.
    expect(list.data[1]).not.toHaveProperty('superior');
    expect((await post<PostJson>(t.app, 'circle/dynamic-info', { dynamic_id: postId })).data.comments_number).toBe(2);

    type Notice = { type: string; info?: { dynamic_id: number; nickname: string; title: string; descr: string } };
    const keeperNotices = await post<Notice[]>(t.app, 'user/notice', { page: 1, order_status: 1 }, keeperToken);
    // Type '1' tells an author about a comment on their post, and type '2' below tells a commenter
    // about a reply. In both, nickname and descr belong to the person who wrote, while dynamic_id
    // leads back to the post.
    expect(keeperNotices.data[0]).toMatchObject({ type: '1', info: { dynamic_id: postId, nickname: '珊瑚小丑鱼', title: '评论测试', descr: '拍得真好' } });
    const clownNotices = await post<Notice[]>(t.app, 'user/notice', { page: 1, order_status: 1 }, clownToken);
    expect(clownNotices.data[0]).toMatchObject({ type: '2', info: { dynamic_id: postId, nickname: '礁石守望者', descr: '谢谢' } });
  });

  it.each([
    ['a 141-character comment', { content: 'a'.repeat(141) }, '数字超出140个字符了！'],
    ['an empty comment', { content: '  ' }, '你还未填写内容哟！'],
    ['a reply to a comment of another post', { content: '你好', superior_id: 1 }, '回复的评论不存在'],
    ['a comment on a missing post', { id: 999999, content: '你好' }, '帖子不存在'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    // A successful comment writes to both tables, so both are counted: a refusal must not leave a
    // notice without its comment.
    const before = [await countOf('comments'), await countOf('notices')];
    const reply = await post(t.app, 'circle/comments-dynamic', { id: postId, superior_id: '', ...change }, clownToken);
    expect(reply.message).toBe(message);
    expect([await countOf('comments'), await countOf('notices')]).toEqual(before);
  });

  it('takes a comment of exactly 140 characters', async () => {
    // Again characters and not bytes, 420 of them in UTF-8 here. superior_id is left out entirely,
    // which is accepted just like an empty one.
    expect((await post(t.app, 'circle/comments-dynamic', { id: postId, content: '鱼'.repeat(140) }, clownToken)).status).toBe(200);
  });

  it('delivers an operator notice to one user or to everyone', async () => {
    // Title and text are separate arguments and reach the user joined by a space; a notice with a
    // title alone shows just the title. An unknown phone is answered with a line of output.
    expect((await operator(t.app, 'notice send', CLOWNFISH, '维护通知', '今晚十点')).ok).toBe(true);
    expect((await operator(t.app, 'notice send', 'all', '全站公告')).ok).toBe(true);
    expect((await operator(t.app, 'notice send', '10000000000', 'x')).lines).toEqual(['no user with phone 10000000000']);
    const clown = await post<Array<{ type: string; message: string }>>(t.app, 'user/notice', { page: 1, order_status: 1 }, clownToken);
    const keeper = await post<Array<{ type: string; message: string }>>(t.app, 'user/notice', { page: 1, order_status: 1 }, keeperToken);
    // Newest first, so the later broadcast comes before the personal notice. The slice leaves out
    // the older comment notices from the tests above.
    expect(clown.data.slice(0, 2)).toMatchObject([{ type: '0', message: '全站公告' }, { type: '0', message: '维护通知 今晚十点' }]);
    expect(keeper.data[0]).toMatchObject({ type: '0', message: '全站公告' });
    expect(keeper.data.map((n) => n.message)).not.toContain('维护通知 今晚十点');
  });
});

describe('follows and user pages', () => {
  // On a user page is_attention describes how viewer and owner are related: 2 when only the owner
  // follows the viewer, 3 when each follows the other, 0 on one's own page.
  type Home = { user_id: number; is_attention: number; fans_number: number; attention_number: number; dynamic_number: number; signature: string };

  it('toggles a follow and reports it on both user pages and lists', async () => {
    const before = await post<Home>(t.app, 'social/user-home', { id: clownId }, keeperToken);
    expect(before.data.is_attention).toBe(2); // the seeded fan, not yet followed back
    expect(await post(t.app, 'social/attention', { id: clownId }, keeperToken)).toMatchObject({ status: 200, message: '关注成功' });
    const after = await post<Home>(t.app, 'social/user-home', { id: clownId }, keeperToken);
    expect(after.data).toMatchObject({ is_attention: 3, fans_number: before.data.fans_number + 1 });
    const following = await post<Array<{ user_id: number }>>(t.app, 'social/my-attention', { type: 1, page: 1 }, keeperToken);
    expect(following.data[0]!.user_id).toBe(clownId);
    const fans = await post<Array<{ user_id: number; is_mutual_attention: number }>>(t.app, 'social/attention-my', { type: 1, page: 1 }, keeperToken);
    expect(fans.data.find((f) => f.user_id === clownId)!.is_mutual_attention).toBe(1);
    const cards = await post<PostJson[]>(t.app, 'social/user-dynamic', { type: 1, id: clownId, page: 1 }, keeperToken);
    // On post cards is_attention is a plain yes or no: it is 1 here, while the user page gives 3
    // for the same two users.
    expect(cards.data.every((p) => p.is_attention === 1 && p.status === 1)).toBe(true);

    // The same call follows and unfollows, so repeating it takes the relation from 3 back to 2 and
    // restores the seeded state.
    expect((await post(t.app, 'social/attention', { id: clownId }, keeperToken)).message).toBe('已取消关注');
    expect((await post<Home>(t.app, 'social/user-home', { id: clownId }, keeperToken)).data.is_attention).toBe(2);
  });

  it('counts the posts the viewer can see: published ones, the waiting ones only for the author, rejected ones never', async () => {
    // The expected numbers are read from the database, because earlier tests have already
    // published posts as this author. Status 0 is waiting, 1 published and 2 rejected.
    const byStatus = await t.db.selectFrom('posts').select(['status', (eb) => eb.fn.countAll<string>().as('n')]).where('user_id', '=', keeperId).groupBy('status').execute();
    // Grouping gives no row for a status without posts, hence the fallback to 0; the count is
    // typed as a string, hence Number().
    const count = (status: number) => Number(byStatus.find((row) => row.status === status)?.n ?? 0);
    expect(count(2)).toBeGreaterThan(0); // the seed holds rejected posts of this author
    const own = await post<Home>(t.app, 'social/user-home', { id: keeperId }, keeperToken);
    const seen = await post<Home>(t.app, 'social/user-home', { id: keeperId }, clownToken);
    const guest = await post<Home>(t.app, 'social/user-home', { id: keeperId });
    // The author sees waiting posts counted too. With 5 published, 2 waiting and 1 rejected, the
    // author would get 7 and everyone else 5.
    expect(own.data.dynamic_number).toBe(count(1) + count(0));
    expect(seen.data.dynamic_number).toBe(count(1));
    expect(guest.data.dynamic_number).toBe(count(1));
    expect(own.data.is_attention).toBe(0);
  });

  it.each([
    [{ id: 'self' }, '不能关注自己'],
    [{ id: 999999 }, '用户不存在'],
    [{ id: 'abc' }, '用户不存在'],
  ])('refuses following %j', async (form, message) => {
    const before = await countOf('user_follows');
    // The table is built before beforeAll has set keeperId, so 'self' stands in for it and is
    // replaced here. The other rows are sent as they are.
    const reply = await post(t.app, 'social/attention', form.id === 'self' ? { id: keeperId } : form, keeperToken);
    expect(reply.message).toBe(message);
    expect(await countOf('user_follows')).toBe(before);
  });

  it('refuses the page of a user who does not exist', async () => {
    expect(await post(t.app, 'social/user-home', { id: 999999 })).toMatchObject({ status: 400, message: '用户不存在' });
  });
});

describe('chat', () => {
  it('sends messages both ways and lists the conversation on both sides', async () => {
    await post(t.app, 'social/send-chat', { user_id: clownId, message: '第一条' }, keeperToken);
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '收到' }, clownToken);
    const chat = await post<Array<{ user_id: number; message: string; send_time: number }>>(t.app, 'social/chat-info', { id: clownId }, keeperToken);
    // A conversation runs from oldest to newest, so the two messages just sent are the last two
    // entries.
    expect(chat.data.slice(-2)).toMatchObject([{ user_id: keeperId, message: '第一条' }, { user_id: clownId, message: '收到' }]);
    const mine = await post<Array<{ user: { user_id: number; nickname: string }; latest_news: string }>>(t.app, 'social/my-chat', { page: 1, order_status: 0 }, keeperToken);
    // Each side sees the other person as user, and both see the same latest message whoever sent
    // it.
    expect(mine.data[0]).toMatchObject({ user: { user_id: clownId, nickname: '珊瑚小丑鱼' }, latest_news: '收到' });
    const theirs = await post<Array<{ user: { user_id: number }; latest_news: string }>>(t.app, 'social/my-chat', { page: 1 }, clownToken);
    expect(theirs.data[0]).toMatchObject({ user: { user_id: keeperId }, latest_news: '收到' });
  });

  // The first message is 500 characters but 501 UTF-16 units, as the emoji takes two. The second
  // has 498 letters, a family emoji of five code points and a flag of two: 505 code points, yet
  // 500 characters to a reader. Only counting whole graphemes accepts both. The title shows the
  // row's index in place of the long text.
  it.each(['鱼'.repeat(499) + '😀', 'x'.repeat(498) + '👨‍👩‍👧🇨🇳'])('takes 500 characters as a person counts them (%#)', async (message) => {
    const reply = await post(t.app, 'social/send-chat', { user_id: clownId, message }, keeperToken);
    expect(reply).toMatchObject({ status: 200 });
  });

  // The third row is 500 characters plus one emoji, so it is one over the limit by the same count
  // that accepts the messages above.
  it.each([
    [{ message: '' }, '消息内容不能为空'],
    [{ message: 'x'.repeat(501) }, '消息不能超过500个字'],
    [{ message: '鱼'.repeat(500) + '😀' }, '消息不能超过500个字'],
    [{ user_id: 'self', message: '你好' }, '不能给自己发私信'],
    [{ user_id: 999999, message: '你好' }, '用户不存在'],
  ])('refuses %j', async (change, message) => {
    const before = await countOf('chat_messages');
    const form = { user_id: clownId, ...change };
    const reply = await post(t.app, 'social/send-chat', form.user_id === 'self' ? { ...form, user_id: keeperId } : form, keeperToken);
    expect(reply.message).toBe(message);
    expect(await countOf('chat_messages')).toBe(before);
  });
});

describe('circles and banners', () => {
  it('lists categories, their circles and every category with its circles', async () => {
    const categories = await post<Array<{ id: number; name: string }>>(t.app, 'circle/circle-list', { type: 1 });
    expect(categories.data.length).toBeGreaterThanOrEqual(3);
    // With type 1 the route lists categories; with superior it lists the circles of that category.
    const circles = await post<Array<{ id: number; category_id: number; name: string; is_collect: number }>>(t.app, 'circle/circle-list', { superior: categories.data[0]!.id }, keeperToken);
    expect(circles.data.length).toBeGreaterThan(0);
    expect(circles.data.every((c) => c.category_id === categories.data[0]!.id)).toBe(true);
    const all = await post<Array<{ id: number; child?: unknown[] }>>(t.app, 'circle/all-circle', { superior: categories.data[0]!.id });
    // The superior sent here does not narrow the answer: every category comes back, in the same
    // order as in the category list.
    expect(all.data.map((c) => c.id)).toEqual(categories.data.map((c) => c.id));
    // A missing child list is treated as an empty one, so a category without circles fails the
    // check either way.
    expect(all.data.every((c) => (c.child ?? []).length > 0)).toBe(true);
  });

  it('toggles following a circle with its follower count', async () => {
    type Circle = { id: number; followers_number: number; is_collect: number };
    const before = (await post<Circle>(t.app, 'circle/circle-info', { circle_id: circleId }, clownToken)).data;
    // The starting state matters because the route is a toggle: had the circle been followed
    // already, the next call would unfollow it.
    expect(before.is_collect).toBe(0);
    expect(await post(t.app, 'circle/collection-circle', { circle_id: circleId }, clownToken)).toMatchObject({ status: 200, message: '关注成功' });
    const after = (await post<Circle>(t.app, 'circle/circle-info', { circle_id: circleId }, clownToken)).data;
    expect(after).toMatchObject({ is_collect: 1, followers_number: before.followers_number + 1 });
    expect((await post<Circle[]>(t.app, 'circle/my-collection-circle', {}, clownToken)).data.map((c) => c.id)).toContain(circleId);
    // The follower count belongs to the circle, but is_collect belongs to the viewer: without a
    // token it is 0 even while another user follows.
    expect((await post<Circle>(t.app, 'circle/circle-info', { circle_id: circleId })).data.is_collect).toBe(0);
    // The second toggle takes the follow back, so the count must return to where it began.
    await post(t.app, 'circle/collection-circle', { circle_id: circleId }, clownToken);
    expect((await post<Circle>(t.app, 'circle/circle-info', { circle_id: circleId })).data.followers_number).toBe(before.followers_number);
    expect((await post(t.app, 'circle/collection-circle', { circle_id: 99999 }, clownToken)).message).toBe('圈子不存在');
  });

  it('serves the banners of the home feed and of the mall', async () => {
    const home = await post<Array<{ picture: string; url: string }>>(t.app, 'mall/banner', { type: 0, loading: 'false' });
    const mall = await post<Array<{ picture: string; url: string }>>(t.app, 'mall/banner', { type: 1 });
    expect(home.data.length).toBeGreaterThan(0);
    expect(mall.data.length).toBeGreaterThan(0);
    // toEqual compares the whole object, so a banner must carry these two fields and no further
    // ones.
    expect(home.data[0]).toEqual({ picture: expect.stringMatching(/\.png$/) as string, url: expect.any(String) as string });
    // The picture is a path relative to the media folder, and the seed has to hold a file at that
    // place.
    await expect(access(join(seedMediaDir(), home.data[0]!.picture))).resolves.toBeUndefined();
    // An unknown type is refused, but data is still an empty list and not null.
    expect(await post(t.app, 'mall/banner', { type: 7 })).toMatchObject({ status: 400, data: [] });
  });
});
