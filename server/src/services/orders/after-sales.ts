import {
  AFTER_SALE_DESCRIPTION_MAX, AFTER_SALE_MAX_PICTURES, AFTER_SALE_REASONS, AFTER_SALE_STATE, AFTER_SALE_STATE_TEXTS, type AfterSaleState,
} from '@reefwyn/contract';
import { type Kysely, sql } from 'kysely';
import * as afterSales from '../../db/repositories/after-sales.ts';
import type { OrderWithStore } from '../../db/repositories/orders.ts';
import type { AfterSaleStep } from '../../db/orders-schema.ts';
import type { Database } from '../../db/schema.ts';
import { removeStoredPictures, storePicture } from '../../media/storage.ts';
import type { Settings } from '../../settings.ts';
import { orderedPictures, type UploadedPart } from '../circle/publish.ts';
import type { PaymentProvider } from '../payment/providers.ts';
import { AFTER_SALE_CHANGED, refundOrder } from '../payment/refunds.ts';
import { Refusal } from '../refusal.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { shipmentOf } from './carriers.ts';
import { PICKUP_STORE } from './freight.ts';
import { COMPLETED, ORDER_MISSING, ownOrder, RECEIVED, scopedOrder, type StoreScope } from './orders.ts';

// A buyer sends a received delivery order back: asked for, agreed (or refused, and then perhaps
// taken to the platform), sent back, its arrival confirmed and the money paid back through the
// refund every refund takes. Each step is kept with its time and tells the buyer.

export const AFTER_SALE_MISSING = '该订单没有售后申请';
const MAX_NOTE = 200;
const S = AFTER_SALE_STATE;

type Actor = AfterSaleStep['by'];

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Why the order cannot be sent back now, or null when "申请售后" is offered. */
export function afterSaleRefusal(
  order: Pick<OrderWithStore, 'deleted' | 'store_identity' | 'order_status' | 'receive_time'>,
  settings: Pick<Settings, 'afterSaleDays'>,
  now: number,
): string | null {
  if (order.deleted) return ORDER_MISSING;
  if (order.store_identity === PICKUP_STORE) return '自提订单不支持售后';
  if (order.order_status !== RECEIVED && order.order_status !== COMPLETED) return '只有已收货的订单才能申请售后';
  if (order.receive_time === null || now > order.receive_time + settings.afterSaleDays * 86_400) return `已超过收货后${settings.afterSaleDays}天的售后期限`;
  return null;
}

function noteOf(text: string, label: string): string {
  const note = text.trim();
  if (note === '') throw new Refusal(`请填写${label}`);
  if (note.length > MAX_NOTE) throw new Refusal(`${label}不能超过${MAX_NOTE}字`);
  return note;
}

async function tell(db: Kysely<Database>, userId: number, message: string, now: number): Promise<void> {
  await sendSystemNotice(db, userId, message, now * 1000);
}

export interface AfterSaleApplication {
  userId: number;
  orderSn: string;
  reason: string;
  description: string;
  parts: UploadedPart[];
  nowMs: number;
}

/** The buyer's request; its pictures are stored first and removed again when it is refused. */
export async function applyAfterSale(db: Kysely<Database>, settings: Settings, input: AfterSaleApplication): Promise<void> {
  const now = seconds(input.nowMs);
  const order = await ownOrder(db, input.userId, input.orderSn);
  const reason = input.reason.trim();
  if (!(AFTER_SALE_REASONS as readonly string[]).includes(reason)) throw new Refusal('请选择售后原因');
  const description = input.description.trim();
  if (description.length > AFTER_SALE_DESCRIPTION_MAX) throw new Refusal(`问题描述不能超过${AFTER_SALE_DESCRIPTION_MAX}字`);
  if (input.parts.length > AFTER_SALE_MAX_PICTURES) throw new Refusal(`最多上传${AFTER_SALE_MAX_PICTURES}张图片`);
  const refusal = afterSaleRefusal(order, settings, now);
  if (refusal !== null) throw new Refusal(refusal);
  if (await afterSales.afterSaleOfOrder(db, order.id)) throw new Refusal('该订单已申请过售后');
  const pictures = orderedPictures(input.parts);
  const stored: string[] = [];
  try {
    for (const picture of pictures) stored.push(await storePicture(settings, picture));
    await db.transaction().execute(async (trx) => {
      const inserted = await afterSales.insertAfterSale(trx, {
        order_id: order.id, user_id: order.user_id, store_id: order.store_id, reason, description, pictures: stored,
        step: { state: S.requested, at: now, by: 'buyer', note: reason },
      });
      if (!inserted) throw new Refusal('该订单已申请过售后');
      await tell(trx, order.user_id, `订单${order.order_sn}的售后申请已提交，等待商家处理`, now);
    });
  } catch (error) {
    await removeStoredPictures(settings, stored);
    throw error;
  }
}

/** The order's request, in the given state; another state answers `wrongState`. */
async function requestIn(db: Kysely<Database>, order: OrderWithStore, state: AfterSaleState, wrongState: string) {
  const request = await afterSales.afterSaleOfOrder(db, order.id);
  if (!request) throw new Refusal(AFTER_SALE_MISSING);
  if (request.state !== state) throw new Refusal(wrongState);
  return request;
}

async function storeOrder(db: Kysely<Database>, scope: StoreScope, orderSn: string): Promise<OrderWithStore> {
  const order = await scopedOrder(db, scope, orderSn);
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  return order;
}

/** One guarded step and its notice, in one transaction; a request that moved meanwhile is refused. */
async function step(
  db: Kysely<Database>,
  request: afterSales.AfterSaleRow,
  from: AfterSaleState,
  next: AfterSaleStep,
  notice: string,
  changes: Parameters<typeof afterSales.moveAfterSale>[4] = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await afterSales.moveAfterSale(trx, request.id, from, next, changes))) throw new Refusal(AFTER_SALE_CHANGED);
    await tell(trx, request.user_id, notice, next.at);
  });
}

export async function agreeAfterSale(
  db: Kysely<Database>,
  scope: StoreScope,
  input: { orderSn: string; returnAddress: string; nowMs: number; by: Actor },
): Promise<OrderWithStore> {
  const returnAddress = noteOf(input.returnAddress, '退货地址');
  const order = await storeOrder(db, scope, input.orderSn);
  const request = await requestIn(db, order, S.requested, '只有待处理的售后申请才能同意');
  await step(db, request, S.requested, { state: S.awaitingReturn, at: seconds(input.nowMs), by: input.by },
    `商家已同意订单${order.order_sn}的售后申请，请将商品寄回：${returnAddress}，并在订单详情中填写退货物流单号`, { return_address: returnAddress });
  return order;
}

export async function refuseAfterSale(
  db: Kysely<Database>,
  scope: StoreScope,
  input: { orderSn: string; reason: string; nowMs: number; by: Actor },
): Promise<OrderWithStore> {
  const reason = noteOf(input.reason, '拒绝原因');
  const order = await storeOrder(db, scope, input.orderSn);
  const request = await requestIn(db, order, S.requested, '只有待处理的售后申请才能拒绝');
  await step(db, request, S.requested, { state: S.refused, at: seconds(input.nowMs), by: input.by, note: reason },
    `商家拒绝了订单${order.order_sn}的售后申请：${reason}。如有异议，可在订单详情中申请平台介入`, { refuse_reason: reason });
  return order;
}

export async function sendBackAfterSale(
  db: Kysely<Database>,
  userId: number,
  input: { orderSn: string; carrier: string; number: string; nowMs: number },
): Promise<void> {
  const shipment = shipmentOf(input.carrier, input.number);
  if (typeof shipment === 'string') throw new Refusal(shipment);
  const order = await ownOrder(db, userId, input.orderSn);
  const request = await requestIn(db, order, S.awaitingReturn, '商家同意售后后才能填写退货物流');
  await step(db, request, S.awaitingReturn, { state: S.returning, at: seconds(input.nowMs), by: 'buyer', note: `${shipment.carrier} ${shipment.number}` },
    `订单${order.order_sn}的退货物流已提交（${shipment.carrier} ${shipment.number}），等待商家确认收货`,
    { return_carrier: shipment.carrier, return_number: shipment.number });
}

export async function escalateAfterSale(db: Kysely<Database>, userId: number, input: { orderSn: string; nowMs: number }): Promise<void> {
  const order = await ownOrder(db, userId, input.orderSn);
  const request = await requestIn(db, order, S.refused, '只有被商家拒绝的售后才能申请平台介入');
  await step(db, request, S.refused, { state: S.escalated, at: seconds(input.nowMs), by: 'buyer' },
    `订单${order.order_sn}的售后已提交平台处理，请耐心等待`);
}

/** The merchant has the goods back: the order is refunded in full and its stock comes back. */
export async function confirmAfterSaleReturn(
  db: Kysely<Database>,
  provider: PaymentProvider,
  scope: StoreScope,
  input: { orderSn: string; nowMs: number; by: 'merchant' | 'operator' },
): Promise<{ orderSn: string; amountCents: number }> {
  const order = await storeOrder(db, scope, input.orderSn);
  const request = await requestIn(db, order, S.returning, '买家寄回商品后才能确认收货');
  const now = seconds(input.nowMs);
  const refund = await refundOrder(db, provider, scope, {
    orderSn: order.order_sn, reason: `售后：${request.reason}`, requestedBy: input.by, nowMs: input.nowMs,
    afterSale: { id: request.id, from: S.returning, step: { state: S.completed, at: now, by: input.by }, returnStock: true },
  });
  await tell(db, request.user_id, `商家已确认收到订单${order.order_sn}的退货，售后完成，款项将原路退回`, now);
  return { orderSn: order.order_sn, amountCents: refund.amountCents };
}

export type AfterSaleDecision = 'refund' | 'close';

/**
 * The platform's word on a refusal the buyer took to it: a refund in full (the goods stayed with
 * the buyer, so no stock comes back) or the request closed.
 */
export async function decideAfterSale(
  db: Kysely<Database>,
  provider: PaymentProvider,
  input: { orderSn: string; decision: AfterSaleDecision; note: string; nowMs: number },
): Promise<OrderWithStore> {
  const note = input.note.trim();
  if (note.length > MAX_NOTE) throw new Refusal(`处理说明不能超过${MAX_NOTE}字`);
  const order = await storeOrder(db, null, input.orderSn);
  const request = await requestIn(db, order, S.escalated, '只有平台处理中的售后才能由平台决定');
  const now = seconds(input.nowMs);
  const said = note === '' ? '' : `：${note}`;
  if (input.decision === 'refund') {
    await refundOrder(db, provider, null, {
      orderSn: order.order_sn, reason: `平台售后${said}`, requestedBy: 'operator', nowMs: input.nowMs,
      afterSale: { id: request.id, from: S.escalated, step: { state: S.completed, at: now, by: 'operator', note }, returnStock: false, decisionNote: note },
    });
    await tell(db, request.user_id, `平台已处理订单${order.order_sn}的售后：同意退款${said}，款项将原路退回`, now);
  } else {
    await step(db, request, S.escalated, { state: S.closed, at: now, by: 'operator', note },
      `平台已处理订单${order.order_sn}的售后：售后关闭${said}`, { decision_note: note });
  }
  return order;
}

const AUTO_AGREE_LOCK_KEY = 2_027_010_505;
const AUTO_AGREE_BATCH = 100;

/**
 * Agrees, on the merchant's behalf and with the store's own address, every request left
 * unanswered for AFTER_SALE_AUTO_AGREE_HOURS. One process of the deployment does it at a time
 * (the others find the lock taken and skip the round); each move is guarded as well.
 */
export async function autoAgreeOverdue(db: Kysely<Database>, settings: Pick<Settings, 'afterSaleAutoAgreeHours'>, nowMs: number): Promise<number> {
  const now = seconds(nowMs);
  const askedBefore = now - settings.afterSaleAutoAgreeHours * 3600 + 1;
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ claimed: boolean }>`select pg_try_advisory_xact_lock(${AUTO_AGREE_LOCK_KEY}) as claimed`.execute(trx);
    if (rows[0]?.claimed !== true) return 0;
    let agreed = 0;
    for (;;) {
      const waiting = await afterSales.waitingAfterSales(trx, askedBefore, AUTO_AGREE_BATCH);
      for (const request of waiting) {
        const returnAddress = [request.store_name, request.store_phone, request.store_address].filter((part) => part !== null && part !== '').join(' ');
        const moved = await afterSales.moveAfterSale(trx, request.id, S.requested, { state: S.awaitingReturn, at: now, by: 'auto' }, { return_address: returnAddress });
        if (!moved) continue;
        agreed += 1;
        await tell(trx, request.user_id, `商家未在${settings.afterSaleAutoAgreeHours}小时内处理订单${request.order_sn}的售后申请，已自动同意，请将商品寄回：${returnAddress}，并填写退货物流单号`, now);
      }
      if (waiting.length < AUTO_AGREE_BATCH) return agreed;
    }
  });
}

/** A request as the buyer's order and both desks show it. */
export function afterSaleView(row: afterSales.AfterSaleRow) {
  return {
    state: row.state,
    stateText: AFTER_SALE_STATE_TEXTS[row.state],
    reason: row.reason,
    description: row.description,
    pictures: row.pictures,
    returnAddress: row.return_address,
    refuseReason: row.refuse_reason,
    returnCarrier: row.return_carrier,
    returnNumber: row.return_number,
    decisionNote: row.decision_note,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    steps: row.steps.map((entry) => ({ state: entry.state, text: AFTER_SALE_STATE_TEXTS[entry.state], time: entry.at, by: entry.by, note: entry.note ?? '' })),
  };
}
