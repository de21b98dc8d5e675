// Push for the signed-in user: asked for at a moment that says what it is for (a device just
// bound, a first chat message sent), the browser's subscription sent to the server, and ended at
// sign-out so the next person on this phone does not get the last one's messages.
import type { PushKind, PushSettings } from '@reefwyn/contract';
import { modal } from '@/platform/feedback';
import { currentPushSubscription, pushPermission, pushSupported, requestPushPermission, subscribePush, unsubscribePush } from '@/platform/push';
import { getItem, setItem } from '@/platform/storage';
import { postQuietly, withToken } from './ajax';

export type PushMoment = 'device' | 'chat';

const why: Record<PushMoment, string> = {
  device: '开启消息推送后，即使没有打开应用，设备水温异常或过热关灯时也会马上通知你。',
  chat: '开启消息推送后，即使没有打开应用，收到新私信时也会马上通知你。',
};
const askedKey = 'pushAsked';

/** Sends this browser's subscription for the signed-in user, subscribing first when it has none. */
export async function sendSubscription(): Promise<boolean> {
  if (pushPermission() !== 'granted') return false;
  const key = await postQuietly('user/push-key', {});
  const publicKey = key?.status === 200 ? key.data.public_key : '';
  if (!publicKey) return false;
  const keys = await subscribePush(publicKey);
  if (!keys) return false;
  const reply = await postQuietly(withToken('user/push-subscribe'), { ...keys });
  return reply?.status === 200;
}

/**
 * After something that push serves (binding a device, the first chat message): asks once for
 * each moment, explaining why, then asks the browser. Where the browser has answered already
 * there is nothing to ask (a granted subscription is sent when the session starts).
 */
export async function offerPush(moment: PushMoment): Promise<void> {
  if (!pushSupported() || pushPermission() !== 'default') return;
  const asked = getItem(askedKey);
  const moments = Array.isArray(asked) ? asked.map(String) : [];
  if (moments.includes(moment)) return;
  setItem(askedKey, [...moments, moment]);
  const { confirm } = await modal({ title: '消息推送', content: why[moment], confirmText: '开启', cancelText: '以后再说' });
  if (!confirm || (await requestPushPermission()) !== 'granted') return;
  await sendSubscription();
}

/** The push kinds the user wants (each 1 on, 0 off); `change` saves the ones given first. */
export async function pushSettings(change: Partial<Record<PushKind, 0 | 1>> = {}): Promise<PushSettings | null> {
  const form: Partial<Record<PushKind, string>> = {};
  for (const [kind, on] of Object.entries(change) as Array<[PushKind, 0 | 1]>) form[kind] = String(on);
  const reply = await postQuietly(withToken('user/push-settings'), form);
  return reply?.status === 200 ? reply.data : null;
}

/** At sign-out (token of the user leaving): this browser stops receiving that user's pushes. */
export async function endSubscription(token: string): Promise<void> {
  const current = await currentPushSubscription().catch(() => null);
  if (!current) return;
  await postQuietly(`user/push-unsubscribe?token=${encodeURIComponent(token)}`, { endpoint: current.endpoint });
  await unsubscribePush().catch(() => null);
}
