/*
 * Serves the circle part of the app: post feeds, single posts, likes, comments, publishing, and
 * following circles. The two feeds go through feedFor, which settles who is calling while it reads
 * the page; the other calls get a user from endpoint, and where that user may be absent they pass
 * null as the viewer. Calls that toggle something answer with the state after the change.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import type { RouteDefinition } from '@reefwyn/contract';
import { callerEndpoint, endpoint, type CallerContext } from '../http/endpoint.ts';
import { categoriesWithCircles, circleInfo, circleList, followedCircles, toggleCircleFollow } from '../services/circle/circles.ts';
import { addComment, commentPage } from '../services/circle/comments.ts';
import { seconds } from '../services/time.ts';
import { authorPage, callerFeedPage, deleteOwnPost, feedKind, feedPage, postDetails, postRecord, searchPage, toggleLike } from '../services/circle/posts.ts';
import { publishPost } from '../services/circle/publish.ts';

/**
 * The part of the caller context a feed needs; both feed handlers can hand over their whole ctx.
 */
type FeedCall = Pick<CallerContext<RouteDefinition>, 'caller' | 'settleCaller' | 'db' | 'origin'>;

/**
 * Reads one feed page for an anonymous or a signed-in caller. Without circleId the feed is not
 * narrowed to a circle.
 */
async function feedFor({ caller, settleCaller, db, origin }: FeedCall, query: { page: number; essence: boolean; circleId?: number }) {
  // With no caller there is no session to look up, so the plain page is read with a null viewer.
  if (caller === null) return feedPage(db, origin, { ...query, viewerId: null });
  const page = await callerFeedPage(db, origin, { ...query, caller });
  // The page's statement also brought back what it found about the caller. That must be settled
  // before the records are returned, since nothing earlier in this path has done it.
  settleCaller(page.caller);
  return page.records;
}

export default function circleRoutes(app: FastifyInstance): void {
  // The feeds look the caller's session up in the page's own statement.
  callerEndpoint(app, 'circle/home', (ctx) => feedFor(ctx, { page: ctx.body.page, essence: feedKind(ctx.body.type) }));

  // Same path as the home feed, with circle_id added to the query.
  callerEndpoint(app, 'circle/dynamic-list', (ctx) =>
    feedFor(ctx, { page: ctx.body.page, circleId: ctx.body.circle_id, essence: feedKind(ctx.body.type) }));

  // The author sees every state of their own posts; anyone else only what is published.
  endpoint(app, 'circle/my-dynamic', async ({ body, user, db, origin }) => {
    // Without an id the caller's own posts are meant. User 7 sending no id gets author 7 and
    // unpublished posts too; user 7 sending id 9 gets only what author 9 has published.
    const authorId = body.id ?? user?.id;
    // Neither an id nor a signed-in user leaves no author to look for, so the answer is an empty
    // list and not an error.
    if (authorId === undefined) return [];
    return authorPage(db, origin, { authorId, page: body.page, viewerId: user?.id ?? null, includeUnpublished: authorId === user?.id });
  });

  endpoint(app, 'circle/search-dynamic', ({ body, db, origin }) => searchPage(db, origin, body.keyword, body.page));

  endpoint(app, 'circle/dynamic-info', async ({ body, user, db, origin }) => postRecord(origin, await postDetails(db, body.dynamic_id, user?.id ?? null)));

  endpoint(app, 'circle/like-dynamic', async ({ body, user, db, clock }) => {
    // One call both likes and unlikes, so sending it twice returns to the starting state. The flag
    // and the message both come from the state the service reports.
    const liked = await toggleLike(db, user.id, body.id, seconds(clock()));
    return done({ is_like: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  endpoint(app, 'circle/del-dynamic', async ({ body, user, db, settings }) => {
    await deleteOwnPost(db, settings, user.id, body.id);
    return done([], '删除成功');
  });

  endpoint(app, 'circle/dynamic-comments', ({ body, db, origin }) => commentPage(db, origin, body.id, body.page));

  endpoint(app, 'circle/comments-dynamic', async ({ body, user, db, clock }) => {
    // Whatever is left of the body after these three fields becomes device. A field added to this
    // call's body would end up there too unless it is also taken out here.
    const { id, content, superior_id: superiorId, ...device } = body;
    // The time goes in as the clock's milliseconds here, while the like and follow calls convert
    // to seconds first.
    const comment = await addComment(db, user.id, { postId: id, content, superiorId, device }, clock());
    return done({ id: comment }, '评论成功');
  });

  // Text-only posts come as a form post, posts with pictures as multipart "picture[i]" parts.
  endpoint(app, 'circle/release-dynamic', async ({ body, user, db, settings, clock, files }) => {
    // The device fields are picked by name because the body also carries the post's own title,
    // detail and circle_id.
    const { brand, model, platform, system, imei, imsi, uuid, mac } = body;
    const id = await publishPost(db, settings, {
      userId: user.id,
      draft: { title: body.title, detail: body.detail, circleId: body.circle_id, device: { brand, model, platform, system, imei, imsi, uuid, mac } },
      parts: files.map((file) => ({ fieldname: file.field, buffer: file.buffer })),
      nowMs: clock(),
    });
    return done({ id }, '发布成功，请等待管理员审核');
  });

  endpoint(app, 'circle/circle-list', ({ body, user, db }) => circleList(db, user?.id ?? null, body.superior));

  endpoint(app, 'circle/all-circle', ({ user, db }) => categoriesWithCircles(db, user?.id ?? null));

  endpoint(app, 'circle/circle-info', ({ body, user, db }) => circleInfo(db, body.circle_id, user?.id ?? null));

  endpoint(app, 'circle/collection-circle', async ({ body, user, db, clock }) => {
    // A toggle like the one for likes: a repeated request undoes the first, and is_collect tells
    // the app which state it ended in.
    const following = await toggleCircleFollow(db, user.id, body.circle_id, seconds(clock()));
    return done({ is_collect: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  endpoint(app, 'circle/my-collection-circle', ({ user, db }) => followedCircles(db, user.id));
}
