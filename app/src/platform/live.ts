// The live channel: one WebSocket to the API server that carries what happens for the signed-in
// user as it happens. It resumes from the last event seen, reconnects with a growing pause and
// says when it is up or down; while it is down the screens fall back to their own requests, so
// nothing here is ever shown to the user.
import { absoluteUrl } from './http';

export interface LiveFrame {
  id?: number | string;
  type: string;
  data?: unknown;
}

export interface LiveChannelOptions {
  /** The channel's address under the API base, query included: called at every (re)connection. */
  address: (after: string | undefined) => string;
  onEvent: (frame: LiveFrame) => void;
  onUp: (up: boolean) => void;
  /** The server ended the session: nothing more is tried until the app connects again. */
  onSessionEnded?: () => void;
}

export interface LiveChannel {
  close(): void;
  /** Tries again at once (the network came back, the app returned to the foreground). */
  retryNow(): void;
  lastEventId(): string | undefined;
}

/** Close codes the server sends. */
export const SESSION_ENDED = 4401;
export const OVER_CAP = 4429;

// The server pings every 25 s; two missed pings mean the connection is dead even if the socket
// has not noticed (a phone that changed networks keeps a half-open socket for minutes).
const silenceLimitMs = 60_000;
const firstPauseMs = 1000;
const longestPauseMs = 30_000;
const overCapPauseMs = 60_000;

/**
 * The pause before trying again after the socket closed with `code`, on attempt `attempt` (0 =
 * first since the last good connection); null when nothing is to be tried. The pause doubles up to
 * 30 s, with a little spread so phones cut off together do not come back in step.
 */
export function pauseAfter(code: number, attempt: number, random: () => number = Math.random): number | null {
  if (code === SESSION_ENDED) return null;
  const base = code === OVER_CAP ? overCapPauseMs : Math.min(longestPauseMs, firstPauseMs * 2 ** attempt);
  return Math.round(base * (0.75 + random() * 0.5));
}

function socketUrl(address: string): string {
  const url = new URL(absoluteUrl(address));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export function liveSupported(): boolean {
  return typeof globalThis.WebSocket === 'function';
}

export function openLiveChannel(options: LiveChannelOptions): LiveChannel {
  let socket: WebSocket | null = null;
  let after: string | undefined;
  let attempt = 0;
  let closed = false;
  let up = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;

  function setUp(next: boolean): void {
    if (up === next) return;
    up = next;
    options.onUp(next);
  }

  function heard(): void {
    clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => socket?.close(), silenceLimitMs);
  }

  function schedule(pauseMs: number): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(connect, pauseMs);
  }

  function connect(): void {
    clearTimeout(retryTimer);
    if (closed) return;
    let current: WebSocket;
    try {
      current = new WebSocket(socketUrl(options.address(after)));
    } catch {
      schedule(pauseAfter(0, attempt++) ?? longestPauseMs);
      return;
    }
    socket = current;
    current.onopen = () => {
      if (socket !== current) return;
      attempt = 0;
      heard();
      setUp(true);
    };
    current.onmessage = (message: MessageEvent) => {
      if (socket !== current) return;
      heard();
      let frame: LiveFrame;
      try {
        frame = JSON.parse(String(message.data)) as LiveFrame;
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || typeof frame.type !== 'string' || frame.type === 'ping') return;
      if (frame.id !== undefined && frame.id !== null) after = String(frame.id);
      options.onEvent(frame);
    };
    current.onclose = (event: CloseEvent) => {
      if (socket !== current) return;
      socket = null;
      clearTimeout(silenceTimer);
      setUp(false);
      if (closed) return;
      const pause = pauseAfter(event.code, attempt++);
      if (pause === null) {
        closed = true;
        options.onSessionEnded?.();
        return;
      }
      schedule(pause);
    };
    // An error is always followed by a close, which decides what happens next.
    current.onerror = () => undefined;
  }

  connect();

  return {
    close() {
      closed = true;
      clearTimeout(retryTimer);
      clearTimeout(silenceTimer);
      const current = socket;
      socket = null;
      current?.close();
      setUp(false);
    },
    retryNow() {
      if (closed || socket) return;
      attempt = 0;
      connect();
    },
    lastEventId: () => after,
  };
}
