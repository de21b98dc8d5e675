/*
 * Carries the review desk's reads and decisions on posts, identity applications and merchant
 * applications through the shared client. Document pictures bypass that client: an image tag loads
 * them by address, so the prefix in `documentUrl` repeats the client's base path and must change
 * along with it.
 */
import type {
  ApplicationQuery, DecisionReply, EssenceBody, IdentityDecisionBody, IdentityPage, IdNoteBody, MerchantDecisionBody, MerchantPage,
  PostDecisionReply, ReviewPostPage, ReviewPostQuery,
} from '@reefwyn/contract';
import { get, post } from './http';

export const fetchReviewPosts = (query: ReviewPostQuery) => get<ReviewPostPage>('review/posts', { ...query });
/**
 * Approval sends just the id; the other post actions pass on the body their caller built.
 */
export const approvePost = (id: number) => post<PostDecisionReply>('review/posts/approve', { id });
export const rejectPost = (body: IdNoteBody) => post<PostDecisionReply>('review/posts/reject', body);
export const takeDownPost = (body: IdNoteBody) => post<PostDecisionReply>('review/posts/take-down', body);
export const setEssence = (body: EssenceBody) => post<PostDecisionReply>('review/posts/essence', body);

export const fetchIdentity = (query: ApplicationQuery) => get<IdentityPage>('review/identity', { ...query });
/**
 * Both outcomes share this path, so the body has to say which one was chosen.
 */
export const decideIdentity = (body: IdentityDecisionBody) => post<DecisionReply>('review/identity/decide', body);

export const fetchMerchants = (query: ApplicationQuery) => get<MerchantPage>('review/merchants', { ...query });
export const decideMerchant = (body: MerchantDecisionBody) => post<DecisionReply>('review/merchants/decide', body);
/** A document's address for an <img>: served by the console API with the session cookie, never from /media/. */
export const documentUrl = (relative: string) => `/console/api/${relative}`;
