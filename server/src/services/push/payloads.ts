/*
 * Turns an event row into the title, body and link of a push, choosing by event type. A null means
 * there is nothing to say; sendEventPush has claimed the event by then and ends without sending.
 */
import type { ChatEventData, NoticeEventData, OrderEventData, PushPayload } from '@reefwyn/contract';
import type { EventRow } from '../../db/repositories/events.ts';

// What a push says and which screen its tap opens (the app's hash route).

const ORDER_TEXTS: Record<string, { title: string; body: (sn: string) => string }> = {
  '3': { title: '订单已发货', body: (sn) => `订单${sn}已发货，请留意收货` },
  '6': { title: '订单已退款', body: (sn) => `订单${sn}已退款，款项将原路退回` },
};

export function pushPayloadOf(event: EventRow): PushPayload | null {
  if (event.type === 'chat') {
    const chat = event.data as ChatEventData;
    return { title: chat.nickname || '新私信', body: chat.message, url: `#/pages/me/chat?id=${chat.from_id}` };
  }
  if (event.type === 'notice') {
    const notice = event.data as NoticeEventData;
    const facility = notice.info?.facility_id;
    // Only undefined falls through to the system notice, so a facility id of 0 still opens an
    // equipment page.
    if (facility !== undefined) return { title: '设备提醒', body: notice.message, url: `#/pages/equipment/details?id=${facility}` };
    return { title: '系统通知', body: notice.message, url: '#/pages/me/mymsg' };
  }
  if (event.type === 'review') return event.data as PushPayload;
  if (event.type === 'order') {
    const order = event.data as OrderEventData;
    const texts = ORDER_TEXTS[order.status];
    // Only statuses '3' and '6' have texts; an order event with status '4', say, gives no push.
    if (!texts) return null;
    return { title: texts.title, body: texts.body(order.order_sn), url: `#/pages/order/orderinfo?order_sn=${encodeURIComponent(order.order_sn)}` };
  }
  return null;
}
