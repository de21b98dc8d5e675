/*
 * Gives operators the review queues for posts, identity applications and merchant applications.
 * The list routes fall back to the waiting state and map database rows to the contract's shape.
 * Each decision route opens a transaction, calls the service that makes the change, writes the
 * audit entry with the same trx and then replies, so a decision and its audit entry are committed
 * or rolled back together. Post decisions share one audit shape and one reply shape, while
 * identity and merchant decisions build theirs in place.
 */
import {
  ApplicationQuery, DecisionReply, EssenceBody, IdentityDecisionBody, IdentityPage, IdNoteBody, IdBody, MerchantDecisionBody,
  MerchantDocumentQuery, MerchantPage, PostDecisionReply, ReviewPostPage, ReviewPostQuery,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { pageIdentityApplications } from '../../db/repositories/identity.ts';
import { pageMerchantApplications } from '../../db/repositories/merchants.ts';
import { listForReview, POST_WAITING } from '../../db/repositories/posts.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { Refusal } from '../../http/envelope.ts';
import { maskIdCard, reviewIdentity } from '../../services/accounts/identity.ts';
import { approvePost, rejectPost, setPostEssence, takeDownPost, type PostDecision } from '../../services/circle/moderation.ts';
import { approveMerchant, rejectMerchant } from '../../services/merchant/applications.ts';
import { merchantDocument } from '../../services/merchant/documents.ts';

const OPERATOR = ['operator'] as const;

/**
 * Built from the after side of the decision, so the client sees the state the change led to
 * without another read.
 */
function decisionReply(decision: PostDecision) {
  return { id: decision.id, status: decision.after.status, note: decision.after.note, isEssence: decision.after.is_essence };
}

/**
 * Shared by the four post decisions so that their audit entries differ in the action text alone;
 * before and after come from the service as they are.
 */
const postChange = (action: string, decision: PostDecision) => ({
  action,
  objectKind: 'post',
  objectId: decision.id,
  before: decision.before,
  after: decision.after,
});

/** 帖子审核, 实名认证 and 商家入驻: the same services as the operator commands. */
export default function reviewRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'review/posts', access: OPERATOR, summary: 'Posts of one state (waiting by default), with author, circle and pictures',
    schema: { querystring: ReviewPostQuery, response: ReviewPostPage },
  }, async ({ db, query }) => {
    // An omitted status becomes POST_WAITING here, so the repository receives a definite state. An
    // omitted circleId is passed on as undefined.
    const { rows, total } = await listForReview(db, {
      status: query.status ?? POST_WAITING, keyword: query.keyword ?? '', circleId: query.circleId, page: query.page, pageSize: query.pageSize,
    });
    // The pictures value is checked at run time: anything other than an array becomes an empty
    // list, so the reply keeps an array for the client to loop over. The create time is passed on
    // without the Number conversion the application lists use.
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
      page: query.page,
      pageSize: query.pageSize,
    };
  });

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/approve', access: OPERATOR, summary: '通过: publishes a waiting post',
    schema: { body: IdBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    // Must run before the audit call, which needs the before and after states the service returns.
    // Throwing at either step undoes the approval.
    const decision = await approvePost(trx, body.id);
    await audit(postChange('帖子通过', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/reject', access: OPERATOR, summary: '驳回: turns a waiting post down with a note its author sees',
    schema: { body: IdNoteBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    // A missing note reaches the service as an empty string; whether that is acceptable is left to
    // rejectPost.
    const decision = await rejectPost(trx, body.id, body.note ?? '');
    await audit(postChange('帖子驳回', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/take-down', access: OPERATOR, summary: '下架: hides a published post from every list and notifies its author',
    schema: { body: IdNoteBody, response: PostDecisionReply },
  }, ({ db, body, clock, audit }) => db.transaction().execute(async (trx) => {
    // Unlike the other post decisions, this one also needs the current time, taken from the
    // injected clock.
    const decision = await takeDownPost(trx, body.id, body.note ?? '', clock());
    await audit(postChange('帖子下架', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/essence', access: OPERATOR, summary: '精华 on or off for a published post',
    schema: { body: EssenceBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    // One route sets and clears the mark. The audit action follows the requested flag, while the
    // recorded states come from the decision.
    const decision = await setPostEssence(trx, body.id, body.essence);
    await audit(postChange(body.essence ? '设为精华' : '取消精华', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'GET', url: 'review/identity', access: OPERATOR, summary: 'Identity applications (waiting by default)',
    schema: { querystring: ApplicationQuery, response: IdentityPage },
  }, async ({ db, query }) => {
    // State 0 is the waiting one and the default. With ?? an explicit 0 and a missing state give
    // the same filter, and other states pass through unchanged.
    const { rows, total } = await pageIdentityApplications(db, { state: query.state ?? 0, keyword: query.keyword ?? '' }, query);
    // The card number is masked before it enters the reply, so the full value stays on the server.
    // A null reviewed_at stays null instead of turning into 0.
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
      page: query.page,
      pageSize: query.pageSize,
    };
  });

  consoleRoute(api, {
    method: 'POST', url: 'review/identity/decide', access: OPERATOR, summary: 'Approves or rejects the identity application waiting for a user',
    schema: { body: IdentityDecisionBody, response: DecisionReply },
  }, ({ db, body, clock, audit }) => db.transaction().execute(async (trx) => {
    // Trimmed once, so that the service and the audit entry get the same text; a note of spaces
    // alone becomes an empty string.
    const note = (body.note ?? '').trim();
    const decided = await reviewIdentity(trx, body.userId, body.approve ? 'approve' : 'reject', note, clock());
    // An empty result means that no application of this user was waiting. Throwing here also skips
    // the audit entry and ends the transaction with a rollback.
    if (!decided) throw new Refusal('该用户没有待审核的实名认证申请', { status: 409 });
    // The before side is written out rather than read: an application being decided is recorded as
    // state 0 with an empty note.
    await audit({
      action: body.approve ? '实名认证通过' : '实名认证驳回',
      objectKind: 'identity_application',
      objectId: decided.id,
      before: { state: 0, note: '' },
      after: { state: decided.state, note },
    }, trx);
    return { id: decided.id, state: decided.state };
  }));

  consoleRoute(api, {
    method: 'GET', url: 'review/merchants', access: OPERATOR, summary: 'Merchant applications (waiting by default)',
    schema: { querystring: ApplicationQuery, response: MerchantPage },
  }, async ({ db, query }) => {
    // The contract calls this filter state for both kinds of application, but the merchant
    // repository expects it as status.
    const { rows, total } = await pageMerchantApplications(db, { status: query.state ?? 0, keyword: query.keyword ?? '' }, query);
    // Province, city and area are joined with no separator. Documents are given as relative paths
    // to the document route below, so the pictures are not loaded with the list: for id 7 the
    // first is review/merchants/document?id=7&kind=business_license. Renaming that route or a kind
    // means changing these strings too.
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
      page: query.page,
      pageSize: query.pageSize,
    };
  });

  // Type.Unsafe lets the handler return a Buffer while the schema describes the body as a binary
  // string.
  consoleRoute(api, {
    method: 'GET', url: 'review/merchants/document', access: OPERATOR, summary: "One of an application's documents (a picture), from the private folder",
    schema: { querystring: MerchantDocumentQuery, response: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
  }, async ({ db, settings, query, reply }) => {
    const { buffer, contentType } = await merchantDocument(db, settings, query.id, query.kind);
    // Inline has the browser show the picture instead of downloading it, and nosniff holds it to
    // the declared content type.
    void reply.type(contentType).header('Content-Disposition', 'inline').header('X-Content-Type-Options', 'nosniff');
    return buffer;
  });

  consoleRoute(api, {
    method: 'POST', url: 'review/merchants/decide', access: OPERATOR, summary: 'Approves (opening the store) or rejects the application waiting for a user',
    schema: { body: MerchantDecisionBody, response: DecisionReply },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const note = (body.note ?? '').trim();
    const notice = (body.notice ?? '').trim();
    // Both services take the same arguments and give the same kind of result, so the refusal,
    // audit and reply below serve either outcome.
    const decided = body.approve
      ? await approveMerchant(trx, body.userId, note, notice, nowSeconds)
      : await rejectMerchant(trx, body.userId, note, notice, nowSeconds);
    if (!decided) throw new Refusal('该用户没有待审核的入驻申请', { status: 409 });
    await audit({
      action: body.approve ? '商家入驻通过' : '商家入驻驳回',
      objectKind: 'merchant_application',
      objectId: decided.id,
      before: { status: 0, note: '', notice: '' },
      after: { status: decided.status, note, notice, store_id: decided.store_id },
    }, trx);
    // The merchant row's status is sent under the contract's name state, together with the store
    // id the decision returned.
    return { id: decided.id, state: decided.status, storeId: decided.store_id };
  }));
}
