// The carriers a store may ship with; the phone shows the name as the tracking's company.
export const CARRIERS = [
  '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政快递包裹', 'EMS', '德邦快递',
] as const;

const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/;

/** The carrier and tracking number as given, refused unless both are right. */
export function shipmentOf(carrier: string, number: string): { carrier: string; number: string } | string {
  const name = carrier.trim();
  if (name === '') return '请选择物流公司';
  if (!(CARRIERS as readonly string[]).includes(name)) return `物流公司须为：${CARRIERS.join('、')}`;
  const trackingNumber = number.trim();
  if (trackingNumber === '') return '请填写物流单号';
  if (!TRACKING_NUMBER.test(trackingNumber)) return '物流单号须为4到40位字母、数字或短横线';
  return { carrier: name, number: trackingNumber };
}

/** "YYYY-MM-DD HH:mm:ss" in the time zone, as carriers report their events (and so sorted as text). */
export function carrierTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** Tracking events oldest first, whatever order they were typed in; events of one time keep theirs. */
export function tracesInOrder<E extends { AcceptTime: string }>(events: readonly E[]): E[] {
  return [...events].sort((a, b) => (a.AcceptTime < b.AcceptTime ? -1 : a.AcceptTime > b.AcceptTime ? 1 : 0));
}
