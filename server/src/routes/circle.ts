import type { FastifyInstance } from 'fastify';
import * as circles from '../db/repositories/circles.ts';
import * as posts from '../db/repositories/posts.ts';
import { action, done, uploadAction } from '../http/action.ts';
import { categoriesWithCircles, circleInfo, circleRecord, toggleCircleFollow } from '../services/circle/circles.ts';
import { addComment, commentPage } from '../services/circle/comments.ts';
import { idOf, optionalIdOf, pageOf, seconds, textOf } from '../services/circle/fields.ts';
import { deleteOwnPost, feedKind, postDetails, postRecord, toggleLike } from '../services/circle/posts.ts';
import { publishPost } from '../services/circle/publish.ts';


export default function circleRoutes(app: FastifyInstance): void {
  action(app, 'circle/home', { auth: 'optional' }, async ({ body, user, db, request }) => {
    const page = pageOf(body);
    const rows = await posts.listPublished(db, { page, essence: feedKind(textOf(body, 'type')), viewerId: user?.id ?? null });
    return rows.map((row) => postRecord(request, row));
  });

  action(app, 'circle/dynamic-list', { auth: 'optional' }, async ({ body, user, db, request }) => {
    const page = pageOf(body);
    const circleId = idOf(body, 'circle_id', '圈子不存在');
    const rows = await posts.listPublished(db, { page, circleId, essence: feedKind(textOf(body, 'type')), viewerId: user?.id ?? null });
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

  action(app, 'circle/search-dynamic', { auth: 'optional' }, async ({ body, db, request }) => {
    const page = pageOf(body);
    const rows = await posts.searchPublished(db, textOf(body, 'keyword').trim(), page);
    return rows.map((row) => postRecord(request, row));
  });

  action(app, 'circle/dynamic-info', { auth: 'optional' }, async ({ body, user, db, request }) => {
    const postId = idOf(body, 'dynamic_id', '帖子不存在');
    return postRecord(request, await postDetails(db, postId, user?.id ?? null));
  });

  action(app, 'circle/like-dynamic', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const liked = await toggleLike(db, user.id, idOf(body, 'id', '帖子不存在'), seconds(clock()));
    return done({ is_like: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  action(app, 'circle/del-dynamic', { auth: 'user' }, async ({ body, user, db, settings }) => {
    await deleteOwnPost(db, settings.mediaDir, user.id, idOf(body, 'id', '帖子不存在'));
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

  action(app, 'circle/circle-info', { auth: 'optional' }, ({ body, user, db }) =>
    circleInfo(db, idOf(body, 'circle_id', '圈子不存在'), user?.id ?? null));

  action(app, 'circle/collection-circle', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const following = await toggleCircleFollow(db, user.id, idOf(body, 'circle_id', '圈子不存在'), seconds(clock()));
    return done({ is_collect: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  action(app, 'circle/my-collection-circle', { auth: 'user' }, async ({ user, db }) => {
    const rows = await circles.followedCircles(db, user.id);
    return rows.map(circleRecord);
  });
}

