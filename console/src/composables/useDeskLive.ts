// The desk's live channel: the menu's waiting counts as they change and, for a merchant, each new
// paid order as it comes. One connection for the signed-in frame; it reconnects after a drop and
// stops for good when the server says the session is over (the next request asks to sign in).
import type {
  LIVE_CLOSE_SESSION_ENDED as SessionEnded, LIVE_CONSOLE_PATH as ConsolePath, MerchantDeskCounts, OperatorDeskCounts, OrderPaidEventData,
} from '@reefwyn/contract';
import { readonly, ref } from 'vue';
import { areas } from '@/router/areas';
import { setMenuCount } from '@/layout/menuCounts';

// Spelled here, checked against the contract by type (a value import would bring schema code).
const PATH: typeof ConsolePath = '/console/api/live';
const SESSION_ENDED: typeof SessionEnded = 4401;
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type DeskCounts = Partial<MerchantDeskCounts & OperatorDeskCounts>;

const counts = ref<DeskCounts>({});

// Which menu page shows which count: the pages that name one in their `waiting` meta.
const pathOfCount = new Map(
  areas.flatMap((area) => area.children.flatMap((page) => (page.meta?.waiting ? [[page.meta.waiting, `/${area.path}/${page.path}`] as const] : []))),
);

function showCounts(next: DeskCounts): void {
  for (const [key, value] of Object.entries(next)) {
    const path = pathOfCount.get(key as keyof DeskCounts);
    if (path) setMenuCount(path, value ?? 0);
  }
}
const connected = ref(false);
const orderListeners = new Set<(order: OrderPaidEventData) => void>();

let socket: WebSocket | null = null;
let retryMs = RETRY_MIN_MS;
let timer: ReturnType<typeof setTimeout> | undefined;
let wanted = false;

function address(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${PATH}`;
}

interface Frame {
  type: string;
  data?: unknown;
}

function handle(frame: Frame): void {
  if (frame.type === 'desk-counts') {
    counts.value = { ...counts.value, ...(frame.data as DeskCounts) };
    showCounts(counts.value);
  }
  else if (frame.type === 'order-paid') for (const listener of orderListeners) listener(frame.data as OrderPaidEventData);
}

function connect(): void {
  if (!wanted || socket) return;
  const opened = new WebSocket(address());
  socket = opened;
  opened.onopen = () => {
    connected.value = true;
    retryMs = RETRY_MIN_MS;
  };
  opened.onmessage = (message) => {
    try {
      handle(JSON.parse(String(message.data)) as Frame);
    } catch {
      // not a frame of ours: ignored
    }
  };
  opened.onclose = (event) => {
    socket = null;
    connected.value = false;
    if (!wanted || event.code === SESSION_ENDED) return;
    timer = setTimeout(connect, retryMs);
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };
}

/** Opens the channel for the signed-in frame (once, however many parts ask). */
export function startDeskLive(): void {
  wanted = true;
  connect();
}

export function stopDeskLive(): void {
  wanted = false;
  clearTimeout(timer);
  socket?.close();
  socket = null;
  showCounts(Object.fromEntries(Object.keys(counts.value).map((key) => [key, 0])));
  counts.value = {};
}

/** Calls `listener` for each new paid order of the merchant's store; returns the unsubscribe. */
export function onOrderPaid(listener: (order: OrderPaidEventData) => void): () => void {
  orderListeners.add(listener);
  return () => orderListeners.delete(listener);
}

export function useDeskLive() {
  return { counts: readonly(counts), connected: readonly(connected) };
}
