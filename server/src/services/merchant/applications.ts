/*
 * Takes a user's application to open a store from the submitted form to the decision. Submitting
 * checks the form and the three documents, refuses while an earlier application is pending or
 * approved, then stores the files and inserts the row. Approving or rejecting settles the pending
 * row in a transaction and tells the applicant; approval also creates the store and links it to
 * the application. The latest application of a user decides both whether they may apply and what
 * the schedule reports.
 */
import type { DataAt } from '@reefwyn/contract';
import { MERCHANT_DOCUMENT_FIELDS, MERCHANT_DOCUMENT_MAX_BYTES, type FormOf, type ApiRoutes } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import {
  decidePendingMerchantApplication,
  insertMerchantApplication,
  insertMerchantStore,
  latestMerchantApplication,
  linkStore,
  MERCHANT_APPROVED,
  MERCHANT_PENDING,
  MERCHANT_REJECTED,
  type MerchantApplication,
} from '../../db/repositories/merchants.ts';
import type { Database } from '../../db/schema.ts';
import { publish } from '../live/publish.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import type { UploadedFile } from '../../media/uploaded-file.ts';
import { formatMegabytes } from '../../media/uploaded-file.ts';
import { NOT_A_PICTURE_MESSAGE, pictureType, removePrivateDocuments, storePrivateDocument, type DocumentSettings } from '../../media/storage.ts';
import { withinLength } from '../wallet/fields.ts';
import { phoneText } from '../phone-text.ts';

export const DOCUMENT_MAX_BYTES = MERCHANT_DOCUMENT_MAX_BYTES;
/** The state the onboarding screen shows for a user who never applied. */
export const NO_APPLICATION = 8;

export const DOCUMENT_FIELDS = MERCHANT_DOCUMENT_FIELDS;
type DocumentField = (typeof DOCUMENT_FIELDS)[number];

/**
 * Keyed by DocumentField, so a document added to the contract's list won't compile here until it
 * has its texts.
 */
const DOCUMENT_MISSING: Record<DocumentField, string> = {
  business_license: '营业执照未选择！',
  id_card_front: '身份证正面未选择！',
  id_card_reverse: '身份证反面未选择！',
};
const DOCUMENT_NAMES: Record<DocumentField, string> = {
  business_license: '营业执照',
  id_card_front: '身份证正面',
  id_card_reverse: '身份证反面',
};

export type MerchantForm = FormOf<ApiRoutes['user/merchant-entering']>;

/**
 * Parses a latitude or longitude given as plain decimal text; undefined means malformed or beyond
 * the limit. With limit 90, "31.2304" gives 31.2304 and "120.5" gives undefined, while the same
 * "120.5" passes with limit 180.
 */
function coordinate(text: string, limit: number): number | undefined {
  // The pattern is tested before Number because Number would also accept "", "1e2" and "0x10".
  if (!/^-?\d{1,3}(?:\.\d{1,12})?$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * Sorts the uploads by form field, refusing an unknown field or a second file for the same one. A
 * document that wasn't sent stays undefined, so checkedApplication can report it at its own place
 * in the order of checks.
 */
function documentsOf(files: UploadedFile[]): Record<DocumentField, UploadedFile | undefined> {
  const found: Record<DocumentField, UploadedFile | undefined> = { business_license: undefined, id_card_front: undefined, id_card_reverse: undefined };
  for (const file of files) {
    if (!(DOCUMENT_FIELDS as readonly string[]).includes(file.field)) throw new Refusal('只能上传营业执照和身份证正反面照片');
    const field = file.field as DocumentField;
    if (found[field]) throw new Refusal(`${DOCUMENT_NAMES[field]}只能上传一张`);
    found[field] = file;
  }
  return found;
}

/** The checks of the application form, in its order and with its messages, then the documents' content. */
function checkedApplication(form: MerchantForm, files: UploadedFile[]) {
  const documents = documentsOf(files);
  if (form.name.trim() === '') throw new Refusal('姓名不正确！');
  if (form.store_name.trim() === '') throw new Refusal('店铺名名不正确！');
  // Eleven digits starting with 1, tested on the output of phoneText, which is also the value
  // stored below.
  if (!/^1\d{10}$/.test(phoneText(form.phone))) throw new Refusal('手机号不正确！');
  // Seventeen digits and a final digit or X. A lower-case x is accepted here and stored as X, so
  // one number has one spelling.
  if (!/^\d{17}[\dXx]$/.test(form.id_card.trim())) throw new Refusal('身份证不正确！');
  if (form.province.trim() === '') throw new Refusal('地区未选择！');
  if (!documents.business_license) throw new Refusal(DOCUMENT_MISSING.business_license);
  const lat = coordinate(form.lat, 90);
  const lng = coordinate(form.lng, 180);
  // Blank is told apart from malformed by the latitude alone: an empty lat gets the "not set"
  // message, while a filled lat with an empty lng falls through to the next check.
  if (form.lat.trim() === '') throw new Refusal('经纬度未设置！');
  if (lat === undefined || lng === undefined) throw new Refusal('经纬度不正确');
  if (!documents.id_card_front) throw new Refusal(DOCUMENT_MISSING.id_card_front);
  if (!documents.id_card_reverse) throw new Refusal(DOCUMENT_MISSING.id_card_reverse);
  for (const field of DOCUMENT_FIELDS) {
    // The assertion holds because each of the three documents was checked for presence above; a
    // further entry in DOCUMENT_FIELDS needs such a check too.
    const file = documents[field]!;
    if (pictureType(file.buffer) === null) throw new Refusal(`${DOCUMENT_NAMES[field]}：${NOT_A_PICTURE_MESSAGE}`);
    // A file of exactly DOCUMENT_MAX_BYTES passes.
    if (file.buffer.length > DOCUMENT_MAX_BYTES) {
      throw new Refusal(`${DOCUMENT_NAMES[field]}图片不能超过${formatMegabytes(DOCUMENT_MAX_BYTES)} MB`, { status: 413 });
    }
  }
  // The length limits apply to the trimmed texts that are stored. City, area, address and identity
  // have had no blank check, so they may be empty.
  return {
    fields: {
      name: withinLength(form.name.trim(), 30, '姓名不能超过30个字'),
      store_name: withinLength(form.store_name.trim(), 30, '店铺名称不能超过30个字'),
      phone: phoneText(form.phone),
      id_card: form.id_card.trim().toUpperCase(),
      province: withinLength(form.province.trim(), 30, '地区不正确'),
      city: withinLength(form.city.trim(), 30, '地区不正确'),
      area: withinLength(form.area.trim(), 30, '地区不正确'),
      address: withinLength(form.address.trim(), 100, '详细地址不能超过100个字'),
      identity: withinLength(form.identity.trim(), 32, '邀请码不正确'),
      lat,
      lng,
    },
    documents: documents as Record<DocumentField, UploadedFile>,
  };
}

/**
 * No application, or a latest one that was rejected, passes, which is what lets a rejected user
 * apply again.
 */
function refuseWhileOpen(latest: MerchantApplication | undefined): void {
  if (latest?.status === MERCHANT_PENDING) throw new Refusal('你的入驻申请正在审核中，请勿重复提交');
  if (latest?.status === MERCHANT_APPROVED) throw new Refusal('你的店铺已创建成功，无需再次申请');
}

/**
 * 23505 is PostgreSQL's code for a unique violation. The constraint's name isn't looked at, so a
 * violation of any unique index counts.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

/**
 * Stores the three documents outside the media folder and the application; nothing is kept when
 * a check fails, and a second application while one is under review is refused.
 */
export async function submitMerchantApplication(
  db: Kysely<Database>,
  settings: DocumentSettings,
  userId: number,
  form: MerchantForm,
  files: UploadedFile[],
  at: number,
): Promise<MerchantApplication> {
  const { fields, documents } = checkedApplication(form, files);
  // This runs before any file is written, so an ordinary repeat leaves nothing to clean up. It
  // can't stop two simultaneous requests that both read before either inserts; the catch below
  // handles those.
  refuseWhileOpen(await latestMerchantApplication(db, userId));
  // Filled one file at a time, so after a failure it names exactly the documents already written:
  // if the third fails, the first two are removed.
  const stored: Partial<Record<DocumentField, string>> = {};
  try {
    for (const field of DOCUMENT_FIELDS) {
      stored[field] = await storePrivateDocument(settings, documents[field].buffer, { maxBytes: DOCUMENT_MAX_BYTES });
    }
    return await insertMerchantApplication(db, {
      user_id: userId,
      ...fields,
      business_license: stored.business_license!,
      id_card_front: stored.id_card_front!,
      id_card_reverse: stored.id_card_reverse!,
      created_at: at,
    });
  } catch (error) {
    // A failed removal is swallowed so that it can't replace the error that brought us here.
    await removePrivateDocuments(settings, Object.values(stored)).catch(() => undefined);
    // Two uploads at once: the index of one pending application per user lets only one in.
    if (isUniqueViolation(error)) throw new Refusal('你的入驻申请正在审核中，请勿重复提交');
    throw error;
  }
}

/**
 * Reports the latest application only. A user without one gets NO_APPLICATION with empty texts, so
 * the screen needs no separate case.
 */
export async function merchantSchedule(db: Kysely<Database>, userId: number): Promise<DataAt<'user/check-schedule'>> {
  const latest = await latestMerchantApplication(db, userId);
  if (!latest) return { status: NO_APPLICATION, note: '', notice: '' };
  return { status: latest.status, note: latest.note, notice: latest.notice };
}

/** Approves the user's waiting application and opens their store in the mall. */
export function approveMerchant(db: Kysely<Database>, userId: number, note: string, notice: string, at: number) {
  return inTransaction(db, async (trx) => {
    // The decision comes first and yields the row the store is built from. With no pending
    // application, for instance when it is already decided, the result is undefined and no store
    // is created.
    const application = await decidePendingMerchantApplication(trx, userId, { status: MERCHANT_APPROVED, note, notice, decided_at: at });
    if (!application) return undefined;
    const address = [application.province, application.city, application.area, application.address].join('');
    // The store needs its id before the application can point to it, hence insert first and link
    // after, both on the same trx as the decision.
    const storeId = await insertMerchantStore(trx, {
      user_id: userId,
      name: application.store_name,
      address,
      phone: application.phone,
      created_at: at,
    });
    await linkStore(trx, application.id, storeId);
    await tellApplicant(trx, userId, `你的店铺「${application.store_name}」入驻申请已通过`, at);
    // The row was read before linkStore ran, so the new store's id is added by hand.
    return { ...application, store_id: storeId };
  });
}

export function rejectMerchant(db: Kysely<Database>, userId: number, note: string, notice: string, at: number) {
  return inTransaction(db, async (trx) => {
    const application = await decidePendingMerchantApplication(trx, userId, { status: MERCHANT_REJECTED, note, notice, decided_at: at });
    // The reason is appended only when the note has visible text: a note of "  " ends the message
    // without a colon. With nothing pending, no message goes out and undefined is returned.
    if (application) await tellApplicant(trx, userId, `你的店铺「${application.store_name}」入驻申请未通过${note.trim() ? `：${note.trim()}` : ''}`, at);
    return application;
  });
}

/** The applicant hears of the decision by a push (the application screen shows it in any case). */
async function tellApplicant(db: Kysely<Database>, userId: number, body: string, atSeconds: number): Promise<void> {
  // Times here are in seconds while publish is given milliseconds: 1700000000 is passed as
  // 1700000000000.
  await publish(db, { type: 'review', user_id: userId, push: 'review', data: { title: '商家入驻审核结果', body, url: '#/pages/settled/index' } }, atSeconds * 1000);
}
