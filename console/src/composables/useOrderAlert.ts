// A merchant's alert for a new paid order: a notification on the page, one from the system when
// the browser allows it, and a short chime. Browsers play sound only after the page has had a
// click, so the alert is switched on by the merchant with a visible switch, remembered here.
import type { OrderPaidEventData } from '@reefwyn/contract';
import { ElNotification } from 'element-plus';
import { readonly, ref } from 'vue';
import { onOrderPaid } from './useDeskLive';

const STORED = 'reefwyn-console-order-alert';
const enabled = ref(readStored());
let audio: AudioContext | null = null;
let stop: (() => void) | null = null;

function readStored(): boolean {
  try {
    return window.localStorage.getItem(STORED) === '1';
  } catch {
    return false;
  }
}

/** Two short tones, drawn here rather than loaded. */
function chime(): void {
  if (!audio) return;
  const start = audio.currentTime;
  for (const [offset, frequency] of [[0, 880], [0.18, 1320]] as const) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.17);
  }
}

export function orderText(order: OrderPaidEventData): string {
  return `${order.goods_name} · ¥${order.amount}（订单号 ${order.order_sn}）`;
}

function alert(order: OrderPaidEventData): void {
  // The page's own notification always shows; sound and the system's only once switched on.
  ElNotification({ title: '新订单', message: orderText(order), type: 'success', duration: 8000 });
  if (!enabled.value) return;
  chime();
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
    new Notification('新订单', { body: orderText(order), tag: `order-${order.order_sn}` });
  }
}

function unlockAudio(): void {
  if (!enabled.value) return;
  audio ??= typeof AudioContext === 'undefined' ? null : new AudioContext();
  void audio?.resume().catch(() => undefined);
}

/** Listens for the merchant's new orders while the frame is shown. */
export function startOrderAlerts(): void {
  stop ??= onOrderPaid(alert);
  // Switched on in an earlier visit: the first click on the page lets the sound play again.
  document.addEventListener('pointerdown', unlockAudio, { once: true });
}

export function stopOrderAlerts(): void {
  stop?.();
  stop = null;
}

/** Called from the switch's click: that click is what lets the page play the sound. */
export async function setOrderAlert(on: boolean): Promise<void> {
  enabled.value = on;
  try {
    window.localStorage.setItem(STORED, on ? '1' : '0');
  } catch {
    // a browser without storage asks again next time
  }
  if (!on) return;
  audio ??= typeof AudioContext === 'undefined' ? null : new AudioContext();
  await audio?.resume().catch(() => undefined);
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined);
}

export function useOrderAlert() {
  return { enabled: readonly(enabled) };
}
