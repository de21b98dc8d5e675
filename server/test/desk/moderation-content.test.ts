/*
 * Runs operator commands against a test app and checks both the lines they print and what the
 * app's own endpoints return afterwards. One app and database serve all the tests, with the keeper
 * as the author of posts, the clownfish user as another reader, and one circle that the posts go
 * into. Rows made by one test stay for the next, so the checks look for particular entries rather
 * than whole lists. Refused commands are checked by reading the database row before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER, OPERATOR_KEY, operator, smallPng, type PostJson } from '../community/support.ts';
import { storePicture } from '../../src/media/storage.ts';

let t: TestApp;
let keeperToken: string;
let clownToken: string;
let keeperId: number;
let circleId: number;

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeperToken = await t.tokenOf(KEEPER);
  clownToken = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  // Ordering by id makes the pick repeatable. With no circle at all this throws, so setup fails
  // here instead of leaving circleId undefined for the tests.
  circleId = (await t.db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Sends a post through the app as the keeper. The post is still waiting when the id is returned,
 * so a test that needs it public must run "posts approve" itself. Passing reply.message to expect
 * puts the app's reason into the failure output.
 */
async function publish(title: string): Promise<number> {
  const reply = await post<{ id: number }>(t.app, 'circle/release-dynamic', { title, detail: '描述', circle_id: circleId, picture: '' }, keeperToken);
  expect(reply.status, reply.message).toBe(200);
  return reply.data.id;
}

/** The post ids of every list the post could show in, as another user and as its author. */
async function listedIds(): Promise<number[][]> {
  // Only page 1 is asked for, so a post also has to rank on the first page of each list to count
  // as shown. The search finds only posts whose text holds "takedown-probe", which the caller must
  // put in the title.
  const lists = await Promise.all([
    post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1 }, clownToken),
    post<PostJson[]>(t.app, 'circle/home', { type: 2, page: 1 }),
    post<PostJson[]>(t.app, 'circle/dynamic-list', { type: 1, circle_id: circleId, page: 1 }, clownToken),
    post<PostJson[]>(t.app, 'circle/search-dynamic', { keyword: 'takedown-probe', page: 1 }),
    post<PostJson[]>(t.app, 'social/user-dynamic', { type: 1, id: keeperId, page: 1 }, clownToken),
    post<PostJson[]>(t.app, 'circle/my-dynamic', { type: 1, id: keeperId, page: 1 }, keeperToken),
  ]);
  // Keeps one array per list. Merged into one, the ids would satisfy toContain as soon as a single
  // list had the post.
  return lists.map((list) => list.data.map((p) => p.id));
}

describe('taking a post down', () => {
  it('hides a published post from every list and its details, and tells the author why', async () => {
    const id = await publish('会被下架的帖子 takedown-probe');
    await operator(t.app, 'posts approve', String(id));
    // Must follow the approval, since essence is refused on a waiting post.
    await operator(t.app, 'posts essence', String(id), 'on');
    // Seeing the post everywhere first gives the later absence its meaning: a list that never
    // showed it would pass that check without any take-down.
    for (const ids of await listedIds()) expect(ids).toContain(id);

    // The trailing arguments are joined by a space into one reason, so 含有 and 广告 become "含有 广告"
    // here and in the author's notice.
    expect((await operator(t.app, 'posts takedown', String(id), '含有', '广告')).lines).toEqual([`post ${id} taken down: 含有 广告`]);
    for (const ids of await listedIds()) expect(ids).not.toContain(id);
    // The author gets the same "does not exist" answer as a stranger, so the notice is where the
    // reason is told.
    for (const token of [keeperToken, clownToken]) {
      expect((await post(t.app, 'circle/dynamic-info', { dynamic_id: id }, token)).message).toBe('帖子不存在');
    }
    const notices = await post<Array<{ message: string }>>(t.app, 'user/notice', { page: 1 }, keeperToken);
    // Reads the first entry, so the take-down notice has to head the author's list.
    expect(notices.data[0]!.message).toBe('你的帖子《会被下架的帖子 takedown-probe》已被下架：含有 广告');
  });

  // Each row gives a command, the state the post is brought to beforehand, and the refusal
  // expected from that state.
  it.each([
    ['a second take-down', 'posts takedown', 'taken', '该帖子未发布或已下架'],
    ['rejecting a published post', 'posts reject', 'published', '该帖子不在待审核状态'],
    ['approving a published post', 'posts approve', 'published', '该帖子不在待审核状态'],
    ['taking down a waiting post', 'posts takedown', 'waiting', '该帖子未发布或已下架'],
    ['essence on a waiting post', 'posts essence', 'waiting', '只有已发布的帖子可以设为精华'],
  ])('refuses %s and changes nothing', async (_case, words, state, message) => {
    const id = await publish(`状态 ${state}`);
    // A "taken" post passes through both steps, because a take-down is refused on a post that was
    // not approved first.
    if (state !== 'waiting') await operator(t.app, 'posts approve', String(id));
    if (state === 'taken') await operator(t.app, 'posts takedown', String(id));
    // Takes the whole row, so a refused command that still altered any column is caught.
    const before = await t.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await operator(t.app, words, String(id))).toEqual({ ok: false, lines: [message] });
    expect(await t.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('content commands', () => {
  it('edits a banner and the app shows it; refuses pictures outside the media folder', async () => {
    const [first] = (await operator(t.app, 'banners list', 'home')).lines;
    // A banner line is tab-separated: the id comes first and the picture fourth, and the two
    // fields between are skipped.
    const [id, , , picture] = first!.split('\t');
    // The picture has to be stored first, because the command refuses a path with no file behind
    // it.
    const stored = await storePicture(t.settings, smallPng());
    expect((await operator(t.app, 'banners set', id!, 'picture', stored)).ok).toBe(true);
    expect((await operator(t.app, 'banners set', id!, 'goods', '2')).ok).toBe(true);
    const home = await post<Array<{ id: number; picture: string; url: string }>>(t.app, 'mall/banner', { type: 0 });
    // The goods id set above comes back to the app as the text "2" in url.
    expect(home.data).toContainEqual(expect.objectContaining({ picture: stored, url: '2' }));
    expect(picture).not.toBe(stored);
    // Taken after the two accepted edits, so the refusals below are compared with the edited
    // banner and not the one first listed.
    const banners = await t.db.selectFrom('banners').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

    // Climbing out with ".." is refused as a malformed address, while an absolute path and a
    // missing file are refused as not found.
    for (const [value, line] of [
      ['../pglite/PG_VERSION', '轮播图图片地址不正确，请重新上传'],
      ['/etc/passwd', '轮播图图片不存在，请重新上传'],
      ['seed/none.png', '轮播图图片不存在，请重新上传'],
    ] as const) {
      expect(await operator(t.app, 'banners set', id!, 'picture', value)).toEqual({ ok: false, lines: [line] });
    }
    expect(await operator(t.app, 'banners set', id!, 'goods', '99999')).toEqual({ ok: false, lines: ['链接的商品不存在，请从列表中选择商品'] });
    expect(await t.db.selectFrom('banners').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual(banners);
  });

  it('never deletes a category with circles or a circle with posts (the database would cascade)', async () => {
    // When the whole file runs, the posts published above are in this circle, so it and its
    // category are both in use.
    const circle = await t.db.selectFrom('circles').select(['id', 'category_id']).where('id', '=', circleId).executeTakeFirstOrThrow();
    expect((await operator(t.app, 'categories delete', String(circle.category_id))).lines[0]).toMatch(/^该分类下还有\d+个圈子/);
    expect((await operator(t.app, 'circles delete', String(circle.id))).lines[0]).toMatch(/^该圈子下还有\d+条帖子/);
    expect(await t.db.selectFrom('circles').select('id').where('id', '=', circle.id).executeTakeFirst()).toBeDefined();

    const added = await operator(t.app, 'categories add', '临时分类', '5');
    // The first digits of the reply are taken as the new id, which the set and delete commands
    // below rely on.
    const categoryId = added.lines[0]!.match(/\d+/)![0];
    expect((await operator(t.app, 'categories set', categoryId, 'name', '改名分类')).ok).toBe(true);
    const categories = await post<Array<{ id: number; name: string }>>(t.app, 'circle/circle-list', {});
    // Searching the serialized reply finds the new name at whatever depth the list holds it.
    expect(JSON.stringify(categories.data)).toContain('改名分类');
    // Deletion goes through here because no circle was ever put in this category.
    expect((await operator(t.app, 'categories delete', categoryId)).lines).toEqual([`category ${categoryId} deleted`]);
  });

  it('keeps help entries as typed and refuses empty ones', async () => {
    // Everything after the question is joined by a space into one answer, and the markup comes
    // back unescaped.
    const added = await operator(t.app, 'help-entries add', '如何换水？', '每周换 10%', '<b>别太多</b>');
    expect(added.ok).toBe(true);
    const help = await post<Array<{ problem: string; answer: string }>>(t.app, 'user/help-manual', {});
    expect(help.data).toContainEqual(expect.objectContaining({ problem: '如何换水？', answer: '每周换 10% <b>别太多</b>' }));
    // A question of one space counts as empty.
    expect(await operator(t.app, 'help-entries add', ' ', 'x')).toEqual({ ok: false, lines: ['请填写问题'] });
  });
});
