/*
 * Lets reviewers decide on posts, identity applications and merchant applications, and view the
 * documents behind the latter. Each decision runs in a transaction: the service makes the change
 * through trx, the audit entry is written through the same trx, and the reply is built from the
 * service's result. A throw at any step rolls the whole decision back. Applications are addressed
 * by user and not by application id, so a decision applies to whatever is waiting for that user.
 */
import {
  ApplicationQuery, DecisionReply, EssenceBody, IdentityDecisionBody, IdentityPage, IdNoteBody, IdBody, MerchantDecisionBody,
  MerchantDocumentQuery, MerchantPage, PostDecisionReply, ReviewPostPage, ReviewPostQuery,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { consoleRoute } from '../../http/console-route.ts';
import { Refusal } from '../../http/envelope.ts';
import { reviewIdentity } from '../../services/accounts/identity.ts';
import { approvePost, rejectPost, setPostEssence, takeDownPost, type PostDecision } from '../../services/circle/moderation.ts';
import { approveMerchant, rejectMerchant } from '../../services/merchant/applications.ts';
import { merchantDocument } from '../../services/merchant/documents.ts';
import { identityPage, merchantPage, reviewPostPage } from '../../services/console/review.ts';

const OPERATOR = ['reviewer'] as const;

/**
 * Answers with the state after the decision, so the desk can update its row without loading the
 * list again. Only is_essence changes its name on the way out.
 */
function decisionReply(decision: PostDecision) {
  return { id: decision.id, status: decision.after.status, note: decision.after.note, isEssence: decision.after.is_essence };
}

/**
 * Shapes the audit entry for all four post actions. before and after are stored as the service
 * returned them, so a new field in PostDecision's states also appears in the log.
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
  }, ({ db, query }) => reviewPostPage(db, { status: query.status, keyword: query.keyword ?? '', circleId: query.circleId }, query));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/approve', access: OPERATOR, summary: '通过: publishes a waiting post',
    schema: { body: IdBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    // The service gets trx and not db. With db the change would be made outside this transaction
    // and would survive a failing audit write.
    const decision = await approvePost(trx, body.id);
    await audit(postChange('帖子通过', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/reject', access: OPERATOR, summary: '驳回: turns a waiting post down with a note its author sees',
    schema: { body: IdNoteBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    // A missing note becomes an empty string. Whether a rejection may go without one is up to the
    // service, not to this handler.
    const decision = await rejectPost(trx, body.id, body.note ?? '');
    await audit(postChange('帖子驳回', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/take-down', access: OPERATOR, summary: '下架: hides a published post from every list and notifies its author',
    schema: { body: IdNoteBody, response: PostDecisionReply },
  }, ({ db, body, clock, audit }) => db.transaction().execute(async (trx) => {
    // Unlike approval and rejection, this passes the current time in milliseconds.
    const decision = await takeDownPost(trx, body.id, body.note ?? '', clock());
    await audit(postChange('帖子下架', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'POST', url: 'review/posts/essence', access: OPERATOR, summary: '精华 on or off for a published post',
    schema: { body: EssenceBody, response: PostDecisionReply },
  }, ({ db, body, audit }) => db.transaction().execute(async (trx) => {
    const decision = await setPostEssence(trx, body.id, body.essence);
    // The action's name follows the requested value, so switching on and switching off can be told
    // apart in the log.
    await audit(postChange(body.essence ? '设为精华' : '取消精华', decision), trx);
    return decisionReply(decision);
  }));

  consoleRoute(api, {
    method: 'GET', url: 'review/identity', access: OPERATOR, summary: 'Identity applications (waiting by default)',
    schema: { querystring: ApplicationQuery, response: IdentityPage },
  }, ({ db, query }) => identityPage(db, { state: query.state, keyword: query.keyword ?? '' }, query));

  consoleRoute(api, {
    method: 'POST', url: 'review/identity/decide', access: OPERATOR, summary: 'Approves or rejects the identity application waiting for a user',
    schema: { body: IdentityDecisionBody, response: DecisionReply },
  }, ({ db, body, clock, audit }) => db.transaction().execute(async (trx) => {
    // Trimmed once and used for both the decision and the log, so the two hold the same text: '
    // blurred ' becomes 'blurred', and a note of spaces only becomes empty.
    const note = (body.note ?? '').trim();
    const decided = await reviewIdentity(trx, body.userId, body.approve ? 'approve' : 'reject', note, clock());
    // An empty result means nothing was waiting for this user, for instance because a colleague
    // decided first. The 409 tells the desk that its list is out of date, and the throw ends the
    // transaction before an entry is written.
    if (!decided) throw new Refusal('该用户没有待审核的实名认证申请', { status: 409 });
    // before is spelled out and not read from the database: only a waiting application gets this
    // far, and waiting is state 0 with no note yet.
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
  }, ({ db, query }) => merchantPage(db, { state: query.state, keyword: query.keyword ?? '' }, query));

  consoleRoute(api, {
    method: 'GET', url: 'review/merchants/document', access: OPERATOR, summary: "One of an application's documents (a picture), from the private folder",
    schema: { querystring: MerchantDocumentQuery, response: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
  }, async ({ db, settings, query, reply }) => {
    // Takes the application's id and the kind of document, never a file path, so the service
    // decides which file is read.
    const { buffer, contentType } = await merchantDocument(db, settings, query.id, query.kind);
    // Shows the picture in the page instead of downloading it. nosniff holds the browser to the
    // content type given here, so an uploaded file is not run as something else.
    void reply.type(contentType).header('Content-Disposition', 'inline').header('X-Content-Type-Options', 'nosniff');
    return buffer;
  });

  consoleRoute(api, {
    method: 'POST', url: 'review/merchants/decide', access: OPERATOR, summary: 'Approves (opening the store) or rejects the application waiting for a user',
    schema: { body: MerchantDecisionBody, response: DecisionReply },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const note = (body.note ?? '').trim();
    // A second text beside the note, trimmed the same way; both go to the service and into the
    // audit entry.
    const notice = (body.notice ?? '').trim();
    // Both branches return the same kind of result, empty when no application is waiting, so the
    // check, the log and the reply below serve approval and rejection alike.
    const decided = body.approve
      ? await approveMerchant(trx, body.userId, note, notice, nowSeconds)
      : await rejectMerchant(trx, body.userId, note, notice, nowSeconds);
    if (!decided) throw new Refusal('该用户没有待审核的入驻申请', { status: 409 });
    // Adds store_id to the after state, which ties an approval to its store in the log. As with
    // identity, before is the fixed waiting state.
    await audit({
      action: body.approve ? '商家入驻通过' : '商家入驻驳回',
      objectKind: 'merchant_application',
      objectId: decided.id,
      before: { status: 0, note: '', notice: '' },
      after: { status: decided.status, note, notice, store_id: decided.store_id },
    }, trx);
    return { id: decided.id, state: decided.status, storeId: decided.store_id };
  }));
}
