// Records of the community and the typed calls the community screens make.
import type {
  ApiRoutes, ReplyOf, BannerRecord, CategoryWithCircles as CategoryRecord, CircleRecord, Envelope, FanEntry, FollowEntry as ContractFollowEntry, PostRecord, UserHomeRecord,
} from '@reefwyn/contract';
import { post, post1, postAsync, upload, withToken, type FormAt, type Reply, type ReplyAt, type Tokened } from '@/config/ajax';
import { useStore } from '@/store';

export type {
  CategoryWithCircles as CategoryRecord, ChatMessage, ChatPeer, CircleRecord, CommentRecord, ConversationRecord, PostRecord, UserHomeRecord,
} from '@reefwyn/contract';

/** An entry of either follow list; the followers' list says whether each is followed back. */
export type FollowEntry = ContractFollowEntry & Partial<Pick<FanEntry, 'is_mutual_attention'>>;

export type { BannerRecord, NoticeRecordSchema as NoticeRecord } from '@reefwyn/contract';

/** The path with the token when somebody is signed in, bare for guests. */
export function maybeToken<P extends string>(path: P): P | Tokened<P> {
  return useStore().hasLogin ? withToken(path) : path;
}

/** Calls made with the token, read at each call. */
export const signed = {
  like: (id: number, fn: Reply<unknown>) => post(withToken('circle/like-dynamic'), { id }, fn),
  follow: (id: number, fn: Reply<unknown>) => post(withToken('social/attention'), { id }, fn),
  deletePost: (id: number, fn: Reply<unknown>) => post(withToken('circle/del-dynamic'), { id }, fn),
  followCircle: (circleId: number, fn: Reply<unknown>) => post(withToken('circle/collection-circle'), { circle_id: circleId }, fn),
  comment: (form: FormAt<'circle/comments-dynamic'>) => postAsync(withToken('circle/comments-dynamic'), form),
  release: (form: FormAt<'circle/release-dynamic'>) => postAsync(withToken('circle/release-dynamic'), form),
  /** The conversation as a promise (rejects when the client has already said why). */
  chatHistory: (id: number) => postAsync(withToken('social/chat-info'), { id }),
  sendChat: (userId: number, message: string, fn: Reply<unknown>) => post(withToken('social/send-chat'), { user_id: userId, message }, fn),
  followedCircles: (fn: Reply<CircleRecord[]>) => post(withToken('circle/my-collection-circle'), { loading: false }, fn),
};

/** Posts with pictures: one multipart upload with a part "picture[i]" per picture, in order. */
export function releaseWithPictures(
  fields: { title: string; detail: string; circle_id: number | string },
  pictures: { file: Blob; name: string }[],
): Promise<Envelope<ReplyOf<ApiRoutes['circle/release-dynamic']>>> {
  const form = new FormData();
  form.append('title', fields.title);
  form.append('detail', fields.detail);
  form.append('circle_id', String(fields.circle_id));
  pictures.forEach((picture, index) => form.append(`picture[${index}]`, picture.file, picture.name));
  return upload<ReplyOf<ApiRoutes['circle/release-dynamic']>>(withToken('circle/release-dynamic'), form);
}

export const guest = {
  banners: (type: 0 | 1, fn: Reply<BannerRecord[]>) => post('mall/banner', { type, loading: false }, fn),
  // With a category named, the list holds only circles.
  circlesOf: (superior: number, fn: Reply<CircleRecord[]>) => post(maybeToken('circle/circle-list'), { superior, loading: false }, fn as ReplyAt<'circle/circle-list'>),
  allCircles: (superior: number, fn: Reply<CategoryRecord[]>) => post1(maybeToken('circle/all-circle'), { superior }, fn),
  circleInfo: (circleId: number, fn: Reply<CircleRecord>) => post(maybeToken('circle/circle-info'), { circle_id: circleId }, fn),
  postInfo: (id: number, fn: Reply<PostRecord>) => post(maybeToken('circle/dynamic-info'), { dynamic_id: id, loading: false }, fn),
  userHome: (id: number, fn: Reply<UserHomeRecord>) => post(maybeToken('social/user-home'), { id }, fn),
  // No loading indicator: it would take the place of the screen's "开始搜索" toast before it is drawn.
  search: (keyword: string, fn: Reply<PostRecord[]>) => post('circle/search-dynamic', { keyword, page: 1, loading: false }, fn),
  searchUsers: (keyword: string, fn: Reply<FollowEntry[]>) => post('social/search-user', { keyword, page: 1, loading: false }, fn),
};
