/*
 * Drives the phone's community endpoints against one app that beforeAll starts and the whole file
 * shares. Posts written by publishText begin in a waiting state, and operator commands move them
 * on, so a test that needs a post in public lists approves it first. The database is not reset
 * between tests, so rows pile up and checks look for ids or titles the test itself made instead of
 * fixed totals. Refusals are read from the status and message inside the reply body. Seeded users,
 * circles and posts are assumed to exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER, OPERATOR_KEY, operator, type PostJson } from './support.ts';

let t: TestApp;
let keeperToken: string;
let clownToken: string;
let keeperId: number;
let circleId: number;

/**
 * Returns the id of a post that is still waiting, which its author can open but other users
 * cannot. The server's message is passed to expect so that a refused post shows its reason in the
 * failure output.
 */
async function publishText(token: string, title: string, detail = '一段描述') {
  const reply = await post<{ id: number }>(t.app, 'circle/release-dynamic', { title, detail, circle_id: circleId, picture: '', brand: 'b', model: 'm', platform: 'android', system: 'Android 14', mac: 'aa:bb' }, token);
  expect(reply.status, reply.message).toBe(200);
  return reply.data.id;
}

const titlesOf = (posts: PostJson[]) => posts.map((p) => p.title);

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeperToken = await t.tokenOf(KEEPER);
  clownToken = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  // Taking the lowest id makes the choice repeatable, and a database without circles stops the run
  // here instead of failing later in publishText.
  circleId = (await t.db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('feeds', () => {
  it('pages published posts ten at a time, newest first, with complete avatar addresses', async () => {
    // This request sends loading as text and the next one leaves it out, yet the two pages must
    // still join into one ordered list.
    const first = await post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1, loading: 'false' });
    const second = await post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 2 });
    expect(first.data).toHaveLength(10);
    const ids = [...first.data, ...second.data].map((p) => p.id);
    // The ids are copied before sorting because sort works in place; sorting the array itself
    // would compare it with itself. Descending id stands for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A post served on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(first.data.every((p) => p.status === 1)).toBe(true);
    expect(first.data[0]!.header).toMatch(/^http:\/\/localhost(:\d+)?\/media\/seed\/avatars\//);
    expect(Array.isArray(first.data[0]!.picture)).toBe(true);
  });

  it('keeps the essence tab to flagged posts', async () => {
    const essence = await post<PostJson[]>(t.app, 'circle/home', { type: 2, page: 1 });
    // every() is true for an empty list, so the tab must first be shown to hold something.
    expect(essence.data.length).toBeGreaterThan(0);
    expect(essence.data.every((p) => p.is_essence === 1)).toBe(true);
  });

  it("carries the viewer's own like and follow state", async () => {
    const guest = await post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1 });
    const signedIn = await post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1 }, keeperToken);
    expect(guest.data.every((p) => p.is_like === 0 && p.is_attention === 0)).toBe(true);
    // This relies on the seed data giving the keeper a like on a post of the first page.
    expect(signedIn.data.some((p) => p.is_like === 1)).toBe(true);
  });

  it('answers a malformed page with a message and an empty list', async () => {
    const reply = await post(t.app, 'circle/home', { type: 1, page: 'x' });
    expect(reply).toMatchObject({ status: 400, message: '页码不正确', data: [] });
  });
});

describe('moderation', () => {
  // Follows two posts through the whole cycle: both are hidden from others, one is approved, and
  // the other must stay hidden afterwards.
  it('shows waiting and rejected posts to their author only, until an operator approves', async () => {
    // Both titles carry the same probe word, so one search keyword would turn up either post if it
    // leaked.
    const waiting = await publishText(keeperToken, '等待审核的帖子 moderation-probe');
    const rejected = await publishText(keeperToken, '会被拒绝的帖子 moderation-probe');
    // The note is kept as the text it reads as; markup typed into it is not kept.
    const note = ['含有', '<b>广告</b>', '&', '<img', 'src=x', 'onerror=alert(1)>'];
    expect((await operator(t.app, 'posts reject', String(rejected), ...note)).lines).toEqual([`post ${rejected} rejected: 含有 广告 &`]);

    // Asks five lists for the ids they show to someone other than the author: four as the
    // clownfish user and the search as a guest. The result keeps the order of the requests, which
    // the destructuring after the approval depends on.
    const everywhere = async () => {
      const lists = await Promise.all([
        post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1 }, clownToken),
        post<PostJson[]>(t.app, 'circle/dynamic-list', { type: 1, circle_id: circleId, page: 1 }, clownToken),
        post<PostJson[]>(t.app, 'circle/search-dynamic', { keyword: 'moderation-probe', page: 1 }),
        post<PostJson[]>(t.app, 'social/user-dynamic', { type: 1, id: keeperId, page: 1 }, clownToken),
        post<PostJson[]>(t.app, 'circle/my-dynamic', { type: 1, id: keeperId, page: 1 }, clownToken),
      ]);
      return lists.map((l) => l.data.map((p) => p.id));
    };
    for (const ids of await everywhere()) expect(ids).not.toContain(waiting);
    for (const ids of await everywhere()) expect(ids).not.toContain(rejected);
    // A signed-in stranger and a guest get the same answer as for a post that does not exist, so
    // the reply does not reveal that one is waiting.
    for (const token of [clownToken, undefined]) {
      expect((await post(t.app, 'circle/dynamic-info', { dynamic_id: waiting }, token)).message).toBe('帖子不存在');
    }

    const own = await post<PostJson[]>(t.app, 'circle/my-dynamic', { type: 1, id: keeperId, page: 1 }, keeperToken);
    // Status 0 is waiting, 1 is published and 2 is rejected; the note stays empty until an
    // operator writes one.
    expect(own.data.find((p) => p.id === waiting)).toMatchObject({ status: 0, note: '' });
    // The phone reply carries the ampersand as a numeric character reference, while the operator's
    // output above shows it bare.
    expect(own.data.find((p) => p.id === rejected)).toMatchObject({ status: 2, note: '含有 广告 &#38;' });
    expect((await post(t.app, 'circle/dynamic-info', { dynamic_id: waiting }, keeperToken)).status).toBe(200);

    const pending = await operator(t.app, 'posts pending');
    // The tab after the id matters: without it, post 12 would also match a line for post 120.
    expect(pending.lines.some((line) => line.startsWith(`${waiting}\t`))).toBe(true);
    expect(pending.lines.some((line) => line.startsWith(`${rejected}\t`))).toBe(false);

    expect((await operator(t.app, 'posts approve', String(waiting))).ok).toBe(true);
    // The fifth list, the author's own page as seen by a stranger, is left out here, so its
    // content after approval is not checked.
    const [home, circle, search, userPage] = await everywhere();
    for (const ids of [home, circle, search, userPage]) expect(ids).toContain(waiting);
    expect(search).not.toContain(rejected);
  });

  it('sets and clears the essence flag', async () => {
    const id = await publishText(keeperToken, '精华候选');
    await operator(t.app, 'posts approve', String(id));
    expect((await operator(t.app, 'posts essence', String(id))).lines).toEqual([`post ${id} essence on`]);
    const essence = await post<PostJson[]>(t.app, 'circle/home', { type: 2, page: 1 });
    // The post was published a moment ago, so newest-first order puts it at the head of the tab.
    expect(essence.data[0]).toMatchObject({ id, is_essence: 1 });
    await operator(t.app, 'posts essence', String(id), 'off');
    expect((await post<PostJson[]>(t.app, 'circle/home', { type: 2, page: 1 })).data.map((p) => p.id)).not.toContain(id);
  });

  // In each row the first string is the command and the rest are its arguments. The cases cover an
  // id that is not a number, a number with no post behind it, and a switch that is neither on nor
  // off.
  it.each([
    [['posts approve', 'abc'], 'not a post id: abc'],
    [['posts approve', '999999'], 'no post 999999'],
    [['posts essence', '1', 'maybe'], 'usage: posts essence <id> [on|off]'],
  ])('refuses %j', async ([words, ...args], line) => {
    expect(await operator(t.app, words!, ...args)).toEqual({ ok: false, lines: [line] });
  });
});

describe('search', () => {
  // Percent and underscore are wildcards in SQL LIKE, and backslash is a common escape character
  // there. Taken as a pattern, a lone underscore would match any text of one character or more, so
  // an empty list shows it was matched literally. This needs seed posts that contain none of these
  // keywords.
  it.each(["%' or 1=1 --", '_', '<script>alert(1)</script>', '\\'])('takes %j as plain text', async (keyword) => {
    const reply = await post<PostJson[]>(t.app, 'circle/search-dynamic', { keyword, page: 1 });
    expect(reply).toMatchObject({ status: 200, data: [] });
  });

  it('finds published posts by title or text', async () => {
    const byTitle = await post<PostJson[]>(t.app, 'circle/search-dynamic', { keyword: '小丑鱼', page: 1 });
    expect(byTitle.data.length).toBeGreaterThan(0);
    expect(byTitle.data.every((p) => p.title.includes('小丑鱼') || p.detail.includes('小丑鱼'))).toBe(true);
    // The title keeps the tags as typed, unlike a rejection note. Its percent sign is then
    // searched for literally, and exactly this one post must come back.
    const markup = await publishText(keeperToken, '标题 <i>斜体</i> 100% 满意');
    await operator(t.app, 'posts approve', String(markup));
    expect(titlesOf((await post<PostJson[]>(t.app, 'circle/search-dynamic', { keyword: '100%', page: 1 })).data)).toEqual(['标题 <i>斜体</i> 100% 满意']);
  });
});

describe('likes and deletion', () => {
  it('toggles a like and keeps the count in step', async () => {
    // Liking is a toggle, so the test starts from a post this user has not liked; otherwise the
    // first call would remove a like.
    const [target] = (await post<PostJson[]>(t.app, 'circle/home', { type: 1, page: 1 }, clownToken)).data.filter((p) => p.is_like === 0);
    const like = await post(t.app, 'circle/like-dynamic', { id: target!.id }, clownToken);
    expect(like).toMatchObject({ status: 200, message: '点赞成功', data: { is_like: 1 } });
    const after = await post<PostJson>(t.app, 'circle/dynamic-info', { dynamic_id: target!.id }, clownToken);
    expect(after.data).toMatchObject({ is_like: 1, like_number: target!.like_number + 1 });
    expect((await post(t.app, 'circle/like-dynamic', { id: target!.id }, clownToken)).message).toBe('已取消点赞');
    // Read as a guest: the count is public and must be back at the number seen before the like.
    expect((await post<PostJson>(t.app, 'circle/dynamic-info', { dynamic_id: target!.id })).data.like_number).toBe(target!.like_number);
  });

  it("refuses to delete another user's post and changes nothing", async () => {
    const id = await publishText(keeperToken, '别人删不掉');
    const reply = await post(t.app, 'circle/del-dynamic', { id }, clownToken);
    expect(reply).toMatchObject({ status: 403, message: '只能删除自己的帖子' });
    // The refusal message alone would not prove the post survived, so its author opens it again.
    expect((await post(t.app, 'circle/dynamic-info', { dynamic_id: id }, keeperToken)).status).toBe(200);
    expect(await post(t.app, 'circle/del-dynamic', { id }, keeperToken)).toMatchObject({ status: 200, message: '删除成功' });
    // An author can open their own waiting post, so this answer can only come from the deletion.
    expect((await post(t.app, 'circle/dynamic-info', { dynamic_id: id }, keeperToken)).message).toBe('帖子不存在');
  });

  it('refuses a like of a post nobody may see', async () => {
    const id = await publishText(keeperToken, '未审核不能点赞');
    expect((await post(t.app, 'circle/like-dynamic', { id }, clownToken)).message).toBe('帖子不存在');
    // The table is read directly because a like could be stored even though the reply was a
    // refusal.
    expect((await t.db.selectFrom('post_likes').selectAll().where('post_id', '=', id).execute())).toEqual([]);
  });
});

describe('malformed or unknown ids', () => {
  // The last column says whether to send a token; the endpoints marked true answer a guest with
  // the sign-in refusal instead. Text, empty, negative, fractional and unknown ids all get the
  // message of a missing object, and page 0 is refused because pages start at 1.
  it.each([
    ['circle/dynamic-list', { circle_id: 'abc', page: 1 }, '圈子不存在', false],
    ['circle/circle-info', { circle_id: 99999 }, '圈子不存在', false],
    ['circle/circle-list', { superior: '1 or 1=1' }, '圈子分类不存在', false],
    ['circle/dynamic-info', { dynamic_id: '' }, '帖子不存在', false],
    ['circle/dynamic-comments', { id: '-1', page: 1 }, '帖子不存在', false],
    ['circle/my-dynamic', { id: 'x', page: 1 }, '用户不存在', false],
    ['social/user-dynamic', { id: '', page: 1 }, '用户不存在', false],
    ['social/user-home', { id: '2.5' }, '用户不存在', false],
    ['social/chat-info', { id: 99999 }, '用户不存在', true],
    ['circle/like-dynamic', { id: 99999 }, '帖子不存在', true],
    ['circle/del-dynamic', { id: 99999 }, '帖子不存在', true],
    ['social/my-chat', { page: 0 }, '页码不正确', true],
    ['user/notice', { page: 'last' }, '页码不正确', true],
  ] as const)('%s %j is refused with "%s" and an empty list', async (path, form, message, signedIn) => {
    const reply = await post(t.app, path, form, signedIn ? keeperToken : undefined);
    expect(reply).toMatchObject({ status: 400, code: 400, message, data: [] });
    // The HTTP status stays 200 even for a refusal; clients must read the status in the body.
    expect(reply.httpStatus).toBe(200);
  });
});

describe('signed-in calls without a valid token', () => {
  it.each([
    ['circle/like-dynamic', { id: 1 }],
    ['circle/del-dynamic', { id: 1 }],
    ['circle/comments-dynamic', { id: 1, content: '你好' }],
    ['circle/release-dynamic', { title: 't', detail: 'd', circle_id: 1 }],
    ['circle/collection-circle', { circle_id: 1 }],
    ['circle/my-collection-circle', {}],
    ['social/attention', { id: 2 }],
    ['social/send-chat', { user_id: 2, message: '你好' }],
    ['social/chat-info', { id: 2 }],
    ['social/my-chat', { page: 1 }],
    ['social/my-attention', { page: 1 }],
    ['social/attention-my', { page: 1 }],
    ['user/notice', { page: 1 }],
  ] as const)('%s is refused with the sign-in message', async (path, form) => {
    // The number of posts is compared before and after, since publishing would raise it and
    // deleting would lower it.
    const before = await t.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // No token and an empty one both mean not signed in, while a non-empty token the server does
    // not know is reported as an expired sign-in.
    for (const [token, message] of [[undefined, '请先登录'], ['', '请先登录'], ['not-a-token', '登录已过期，请重新登录']] as const) {
      // Sign-in refusals carry code 0, unlike the refusals above, where code repeats the 400.
      expect(await post(t.app, path, form, token)).toMatchObject({ status: 401, code: 0, message, data: [] });
    }
    const after = await t.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});
