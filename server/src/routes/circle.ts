import type { FastifyInstance } from 'fastify';
import * as circles from '../db/repositories/circles.ts';
import * as posts from '../db/repositories/posts.ts';
import { action, done, uploadAction } from '../http/action.ts';
import { endpoint } from '../http/endpoint.ts';
import { categoriesWithCircles, circleInfo, circleRecord, toggleCircleFollow } from '../services/circle/circles.ts';
import { addComment, commentPage } from '../services/circle/comments.ts';
import { idOf, optionalIdOf, pageOf, seconds, textOf } from '../services/circle/fields.ts';
import { deleteOwnPost, feedKind, postDetails, postRecord, toggleLike } from '../services/circle/posts.ts';
import { publishPost } from '../services/circle/publish.ts';


export default function circleRoutes(app: FastifyInstance): void {
  endpoint(app, 'circle/home', async ({ body, user, db, request }) => {
    const rows = await posts.listPublished(db, { page: body.page, essence: feedKind(body.type), viewerId: user?.id ?? null });
    return rows.map((row) => postRecord(request, row));
  });

  endpoint(app, 'circle/dynamic-list', async ({ body, user, db, request }) => {
    const rows = await posts.listPublished(db, { page: body.page, circleId: body.circle_id, essence: feedKind(body.type), viewerId: user?.id ?? null });
    return rows.map((row) => postRecord(request, row));
  });

  // The author sees every state of their own posts; anyone else only what is published.
  action(app, 'circle/my-dynamic', { auth: 'optional' }, async ({ body, user, db, request }) => {
    const page = pageOf(body);
    const authorId = optionalIdOf(body, 'id', '用户不存在') ?? user?.id;
    if (authorId === undefined) return [];
    const rows = await posts.listByAuthor(db, { authorId, page, viewerId: user?.id ?? null, includeUnpublished: authorId === user?.id });
    return rows.map((row) => postRecord(request, row));
  });

  endpoint(app, 'circle/search-dynamic', async ({ body, db, request }) => {
    const rows = await posts.searchPublished(db, body.keyword.trim(), body.page);
    return rows.map((row) => postRecord(request, row));
  });

  endpoint(app, 'circle/dynamic-info', async ({ body, user, db, request }) => postRecord(request, await postDetails(db, body.dynamic_id, user?.id ?? null)));

  endpoint(app, 'circle/like-dynamic', async ({ body, user, db, clock }) => {
    const liked = await toggleLike(db, user.id, body.id, seconds(clock()));
    return done({ is_like: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  endpoint(app, 'circle/del-dynamic', async ({ body, user, db, settings }) => {
    await deleteOwnPost(db, settings.mediaDir, user.id, body.id);
    return done([], '删除成功');
  });

  action(app, 'circle/dynamic-comments', { auth: 'none' }, async ({ body, db, request }) => {
    const page = pageOf(body);
    const postId = idOf(body, 'id', '帖子不存在');
    return commentPage(db, request, postId, page);
  });

  action(app, 'circle/comments-dynamic', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const id = await addComment(db, user.id, body, clock());
    return done({ id }, '评论成功');
  });

  // Text-only posts come as a form post, posts with pictures as multipart "picture[i]" parts.
  uploadAction(app, 'circle/release-dynamic', { auth: 'user' }, async ({ body, user, db, settings, clock, files }) => {
    const id = await publishPost(db, settings, {
      userId: user.id,
      form: body,
      parts: files.map((file) => ({ fieldname: file.field, buffer: file.buffer })),
      nowMs: clock(),
    });
    return done({ id }, '发布成功，请等待管理员审核');
  });

  action(app, 'circle/circle-list', { auth: 'optional' }, async ({ body, user, db }) => {
    const superior = optionalIdOf(body, 'superior', '圈子分类不存在');
    if (superior === undefined) return circles.listCategories(db);
    const rows = await circles.listCircles(db, user?.id ?? null, superior);
    return rows.map(circleRecord);
  });

  action(app, 'circle/all-circle', { auth: 'optional' }, ({ user, db }) => categoriesWithCircles(db, user?.id ?? null));

  endpoint(app, 'circle/circle-info', ({ body, user, db }) => circleInfo(db, body.circle_id, user?.id ?? null));

  endpoint(app, 'circle/collection-circle', async ({ body, user, db, clock }) => {
    const following = await toggleCircleFollow(db, user.id, body.circle_id, seconds(clock()));
    return done({ is_collect: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  action(app, 'circle/my-collection-circle', { auth: 'user' }, async ({ user, db }) => {
    const rows = await circles.followedCircles(db, user.id);
    return rows.map(circleRecord);
  });
}

