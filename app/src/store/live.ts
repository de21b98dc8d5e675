// What the live channel tells several screens at once: whether it is up, the unread counts the
// badges show, and the alarm banner. Small on purpose: it ships with the first screen, while the
// code that opens the channel arrives after it (config/live-session.ts).
import { defineStore } from 'pinia';
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import type { LiveEventData, LiveEventType } from '@reefwyn/contract';
import type { LiveFrame } from '@/platform/live';

export interface UnreadCounts {
  notices: number;
  chats: number;
}

/** An alarm shown over whatever screen is open, until tapped or closed. */
export interface AlarmBanner {
  deviceId: number | string;
  text: string;
  deviceName: string;
  reading: string;
}

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

export const useLive = defineStore('live', () => {
  const up = ref(false);
  const unread = ref<UnreadCounts>({ notices: 0, chats: 0 });
  const banner = ref<AlarmBanner | null>(null);
  const unreadTotal = computed(() => unread.value.notices + unread.value.chats);

  function setUnread(next: Partial<Record<keyof UnreadCounts, unknown>>): void {
    unread.value = { notices: count(next.notices ?? unread.value.notices), chats: count(next.chats ?? unread.value.chats) };
  }

  function reset(): void {
    up.value = false;
    unread.value = { notices: 0, chats: 0 };
    banner.value = null;
  }

  return { up, unread, unreadTotal, banner, setUnread, reset };
});

let unreadSource: (() => Promise<void>) | null = null;

/** The live session says how the counts are read again; until it has started there is nothing to read. */
export function setUnreadSource(source: (() => Promise<void>) | null): void {
  unreadSource = source;
}

/** Reads the unread counts from the server: screens call it when shown while the channel is down. */
export function refreshUnread(): Promise<void> {
  return unreadSource?.() ?? Promise.resolve();
}

type Listener = (data: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

/** Hands an event from the channel to every screen listening for its type. */
export function deliverLive(frame: LiveFrame): void {
  for (const listener of [...(listeners.get(frame.type) ?? [])]) listener(frame.data);
}

/**
 * Listens for one type of event; returns the remover. Inside a component it is removed with it.
 * The data is as the contract says the server sends it; screens still check what they rely on.
 */
export function onLive<T extends LiveEventType>(type: T, listener: (data: Partial<LiveEventData[T]> | null) => void): () => void {
  let set = listeners.get(type);
  if (!set) listeners.set(type, (set = new Set()));
  const untyped = listener as Listener;
  set.add(untyped);
  const remove = () => {
    listeners.get(type)?.delete(untyped);
  };
  if (getCurrentScope()) onScopeDispose(remove);
  return remove;
}
