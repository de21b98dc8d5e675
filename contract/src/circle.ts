// The community's circles and posts.
import Type from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, numberedFiles, route } from './route.ts';

/** One post as every post list and the post details deliver it. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  circle_id: Type.Integer(),
  /** full address of the author's avatar, '' for none */
  header: Type.String(),
  nickname: Type.String(),
  /** seconds since the epoch */
  create_at: Type.Integer(),
  title: Type.String(),
  detail: Type.String(),
  /** full picture addresses */
  picture: Type.Array(Type.String()),
  like_number: Type.Integer(),
  is_like: Type.Integer(),
  comments_number: Type.Integer(),
  is_attention: Type.Integer(),
  is_essence: Type.Integer(),
  /** 0 waiting for review, 1 published, 2 rejected */
  status: Type.Integer(),
  /** the reviewer's note on a rejected post */
  note: Type.String(),
});
/**
 * The type shares the schema's name and is derived from it, so one import serves both uses and a
 * field added to the schema reaches the type without a second edit.
 */
export type PostRecord = Type.Static<typeof PostRecord>;

/**
 * Four replies carry this shape: one circle, the circles of a category, the full directory and the
 * followed circles. A field added or removed here changes them all together.
 */
export const CircleRecord = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  thumbnail: Type.String(),
  synopsis: Type.String(),
  followers_number: Type.Integer(),
  is_collect: Type.Integer(),
  introduction: Type.String(),
  regulation: Type.String(),
});
export type CircleRecord = Type.Static<typeof CircleRecord>;

/**
 * Both fields also exist on CircleRecord, and objects accept extra properties by default, so a
 * full circle matches this schema too. Whoever reads the mixed reply of `circle/circle-list` has
 * to look for a circle-only field such as `category_id` to tell the two apart.
 */
export const CategoryRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CategoryRecord = Type.Static<typeof CategoryRecord>;

/** A category with its circles; one without circles carries no `child`. */
export const CategoryWithCircles = Type.Object({ ...CategoryRecord.properties, child: Type.Optional(Type.Array(CircleRecord)) });
/**
 * `child` is optional in the type as well, so a reader has to handle its absence and not expect an
 * empty array.
 */
export type CategoryWithCircles = Type.Static<typeof CategoryWithCircles>;

/**
 * `superior` goes one level deep and carries no id: a reply can quote the comment it answers, but
 * a longer thread cannot be followed from this record.
 */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  header: Type.String(),
  nickname: Type.String(),
  descr: Type.String(),
  create_at: Type.Integer(),
  /** the comment this one replies to */
  superior: Type.Optional(Type.Object({ nickname: Type.String(), descr: Type.String() })),
});
/**
 * For a comment that answers no other, `superior` is missing rather than null.
 */
export type CommentRecord = Type.Static<typeof CommentRecord>;

/** What the phone says about itself when it posts or comments. */
export const deviceFields = Object.fromEntries(
  (['brand', 'model', 'platform', 'system', 'imei', 'imsi', 'uuid', 'mac'] as const).map((name) => [name, Form.text(255, '设备信息过长')]),
) as Record<'brand' | 'model' | 'platform' | 'system' | 'imei' | 'imsi' | 'uuid' | 'mac', ReturnType<typeof Form.text>>;

/**
 * Shared by the five routes that take a post's id, so that they use the same refusal text whether
 * the field is called `id` or `dynamic_id`.
 */
const POST_GONE = '帖子不存在';
/**
 * The same for the three routes that take a `circle_id`. The `superior` of `circle/circle-list`
 * names a category and has its own text.
 */
const CIRCLE_GONE = '圈子不存在';

/** type 2 is the essence tab, anything else the newest posts. */
const feedForm = { page: Form.page(), type: Form.text() };

export const circleRoutes = {
  'circle/home': route({ auth: 'optional', form: Type.Object(feedForm), reply: Type.Array(PostRecord), summary: 'The feed of every circle' }),
  'circle/dynamic-list': route({
    auth: 'optional',
    form: Type.Object({ ...feedForm, circle_id: Form.id(CIRCLE_GONE) }),
    reply: Type.Array(PostRecord),
    summary: 'The feed of one circle',
  }),
  'circle/search-dynamic': route({
    auth: 'optional',
    form: Type.Object({ page: Form.page(), keyword: Form.text() }),
    reply: Type.Array(PostRecord),
    summary: 'Published posts whose title or text holds the keyword',
  }),
  'circle/dynamic-info': route({ auth: 'optional', form: Type.Object({ dynamic_id: Form.id(POST_GONE) }), reply: PostRecord, summary: 'One post' }),
  'circle/like-dynamic': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(POST_GONE) }),
    reply: Type.Object({ is_like: Type.Integer() }),
    summary: 'Likes a post, or takes the like back',
  }),
  'circle/del-dynamic': route({ auth: 'user', form: Type.Object({ id: Form.id(POST_GONE) }), reply: Empty, summary: 'Deletes an own post' }),
  'circle/circle-info': route({ auth: 'optional', form: Type.Object({ circle_id: Form.id(CIRCLE_GONE) }), reply: CircleRecord, summary: 'One circle' }),
  'circle/collection-circle': route({
    auth: 'user',
    form: Type.Object({ circle_id: Form.id(CIRCLE_GONE) }),
    reply: Type.Object({ is_collect: Type.Integer() }),
    summary: 'Follows a circle, or stops following it',
  }),
  'circle/my-dynamic': route({
    auth: 'optional',
    form: Type.Object({ page: Form.page(), id: Form.optionalId('用户不存在') }),
    reply: Type.Array(PostRecord),
    summary: "A user's posts (one's own in every state); without `id` the caller's own",
  }),
  'circle/dynamic-comments': route({
    auth: 'none',
    form: Type.Object({ page: Form.page(), id: Form.id(POST_GONE) }),
    reply: Type.Array(CommentRecord),
    summary: 'The comments of a post, newest first',
  }),
  'circle/comments-dynamic': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(POST_GONE), content: Form.text(), superior_id: Form.optionalId('回复的评论不存在'), ...deviceFields }),
    reply: Type.Object({ id: Type.Integer() }),
    summary: 'Comments on a post, or replies to a comment',
  }),
  'circle/release-dynamic': route({
    auth: 'user',
    // The screen's checks, in its order, are the route's; `picture` is the empty list of a post
    // without pictures, which come as multipart files "picture[0]" … "picture[8]".
    form: Type.Object({ title: Form.text(), detail: Form.text(), circle_id: Form.looseId(), picture: Form.text(), ...deviceFields }),
    reply: Type.Object({ id: Type.Integer() }),
    upload: true,
    files: numberedFiles('picture', 9, '帖子图片'),
    summary: 'Publishes a post, waiting for review',
  }),
  'circle/circle-list': route({
    auth: 'optional',
    // The screens send `type` 1 for the categories; it selects nothing else.
    form: Type.Object({ superior: Form.optionalId('圈子分类不存在'), type: Form.text() }),
    reply: Type.Array(Type.Union([CircleRecord, CategoryRecord])),
    summary: 'The categories; with `superior` the circles of that category',
  }),
  'circle/all-circle': route({
    auth: 'optional',
    // The directory sends the first category as `superior`; every category is answered.
    form: Type.Object({ superior: Form.text() }),
    reply: Type.Array(CategoryWithCircles),
    summary: 'Every category with its circles',
  }),
  'circle/my-collection-circle': route({ auth: 'user', form: NoForm, reply: Type.Array(CircleRecord), summary: 'The circles one follows' }),
};
