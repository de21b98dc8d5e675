/*
 * Builds the three paged lists that operators review from: posts, identity applications and
 * merchant applications. Each function takes a filter and paging, lets the repository select the
 * rows and count the total, and maps the rows to the reply's field names. A state left out falls
 * back to the waiting one. Card numbers go through maskIdCard on their way into a reply.
 */
import type { ApplicationState, IdentityPage, MerchantPage, PageQuery, PostState, ReviewPostPage } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { pageIdentityApplications } from '../../db/repositories/identity.ts';
import { pageMerchantApplications } from '../../db/repositories/merchants.ts';
import { listForReview, POST_WAITING } from '../../db/repositories/posts.ts';
import type { Database } from '../../db/schema.ts';
import { maskIdCard } from '../accounts/identity.ts';

// The lists of the operator's review pages: posts, identity and merchant applications.

export interface ReviewFilter {
  keyword: string;
}

/** Posts of one state (waiting when none is named), with author, circle and pictures. */
export async function reviewPostPage(
  db: Kysely<Database>,
  filter: ReviewFilter & { status?: PostState | undefined; circleId?: number | undefined },
  paging: PageQuery,
): Promise<ReviewPostPage> {
  // The keyword is passed on as given, without trimming, and circleId goes along even when it is
  // undefined.
  const { rows, total } = await listForReview(db, {
    status: filter.status ?? POST_WAITING, keyword: filter.keyword, circleId: filter.circleId, page: paging.page, pageSize: paging.pageSize,
  });
  // pictures is checked at run time: anything but an array, null included, becomes an empty list,
  // so a reader can loop over it without a test.
  return {
    items: rows.map((row) => ({
      id: row.id,
      title: row.title,
      detail: row.detail,
      pictures: Array.isArray(row.pictures) ? row.pictures : [],
      status: row.status,
      note: row.note,
      isEssence: row.is_essence,
      likeNumber: row.like_number,
      commentsNumber: row.comments_number,
      createdAt: row.create_at,
      author: { id: row.user_id, phone: row.phone, nickname: row.nickname, header: row.header },
      circle: { id: row.circle_id, name: row.circle },
    })),
    total,
    page: paging.page,
    pageSize: paging.pageSize,
  };
}

/** Identity applications of one state (waiting when none is named), the card number masked. */
export async function identityPage(db: Kysely<Database>, filter: ReviewFilter & { state?: ApplicationState | undefined }, paging: PageQuery): Promise<IdentityPage> {
  // State 0 is the waiting one here. The ?? replaces just a missing state, so an explicit 0 and
  // the other states pass through unchanged.
  const { rows, total } = await pageIdentityApplications(db, { state: filter.state ?? 0, keyword: filter.keyword }, paging);
  // reviewed_at keeps its null, because Number(null) is 0 and a waiting application would then
  // look reviewed.
  return {
    items: rows.map((row) => ({
      id: row.id,
      user: { id: row.user_id, phone: row.phone, nickname: row.nickname },
      name: row.name,
      idCard: maskIdCard(row.id_card),
      state: row.state,
      note: row.note,
      createdAt: Number(row.created_at),
      reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
    })),
    total,
    page: paging.page,
    pageSize: paging.pageSize,
  };
}

/** Merchant applications of one state (waiting when none is named), with the addresses of their documents. */
export async function merchantPage(db: Kysely<Database>, filter: ReviewFilter & { state?: ApplicationState | undefined }, paging: PageQuery): Promise<MerchantPage> {
  // The filter's state reaches this repository under the name status, the word the merchant rows
  // use too.
  const { rows, total } = await pageMerchantApplications(db, { status: filter.state ?? 0, keyword: filter.keyword }, paging);
  // region joins province, city and area with nothing between them. The document addresses are
  // made from the application's id and a kind, without a leading slash, so they resolve against
  // whatever base the caller uses. They are built for each row without checking that a document
  // exists.
  return {
    items: rows.map((row) => ({
      id: row.id,
      user: { id: row.user_id, phone: row.user_phone, nickname: row.user_nickname },
      name: row.name,
      storeName: row.store_name,
      phone: row.phone,
      idCard: maskIdCard(row.id_card),
      region: `${row.province}${row.city}${row.area}`,
      address: row.address,
      lat: Number(row.lat),
      lng: Number(row.lng),
      inviteCode: row.identity,
      status: row.status,
      note: row.note,
      notice: row.notice,
      storeId: row.store_id,
      createdAt: Number(row.created_at),
      decidedAt: row.decided_at === null ? null : Number(row.decided_at),
      documents: {
        business_license: `review/merchants/document?id=${row.id}&kind=business_license`,
        id_card_front: `review/merchants/document?id=${row.id}&kind=id_card_front`,
        id_card_reverse: `review/merchants/document?id=${row.id}&kind=id_card_reverse`,
      },
    })),
    total,
    page: paging.page,
    pageSize: paging.pageSize,
  };
}
