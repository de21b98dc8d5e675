// The one client of the console API: JSON in and out, the session cookie sent by the browser,
// the CSRF token added to every change. A refusal arrives as an ApiError carrying the server's
// message, which is what the screens show.
import type { CONSOLE_API_BASE, CSRF_HEADER as CsrfHeader } from '@reefwyn/contract';

// Spelled here, checked against the contract by type: a value import would pull the contract's
// schema code into the console's bundle.
const BASE: typeof CONSOLE_API_BASE = '/console/api/';
const CSRF_HEADER: typeof CsrfHeader = 'x-csrf-token';

export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
let whenSignedOut: (() => void) | undefined;
let lastAnswerMs = Date.now();

/** When the server last answered a call of this session (each call counts as activity there). */
export function lastAnswerAt(): number {
  return lastAnswerMs;
}

/** The session is over by this page's clock: the frame asks to sign in as after a 401. */
export function endSession(): void {
  whenSignedOut?.();
}

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session is gone (idle, ended, disabled), so the frame can ask to sign in. */
export function onSessionEnded(handler: () => void): void {
  whenSignedOut = handler;
}

export type QueryValue = string | number | boolean | undefined | null;

/** The address of a console API route with its query (also for downloads the browser makes itself). */
export function apiUrl(path: string, query?: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${BASE}${path}${search ? `?${search}` : ''}`;
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // not JSON: a proxy's page or a cut connection
  }
  return response.status >= 500 ? '服务器开小差了，请稍后再试' : `请求失败（${response.status}）`;
}

async function send<T>(method: 'GET' | 'POST', path: string, init: RequestInit, query?: Record<string, QueryValue>): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), { method, credentials: 'same-origin', ...init });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  lastAnswerMs = Date.now();
  if (!response.ok) {
    const error = new ApiError(response.status, await messageOf(response));
    if (response.status === 401 && path !== 'session' && path !== 'session/sign-in') whenSignedOut?.();
    throw error;
  }
  return (await response.json()) as T;
}

export function get<T>(path: string, query?: Record<string, QueryValue>): Promise<T> {
  return send<T>('GET', path, { headers: { accept: 'application/json' } }, query);
}

export function post<T>(path: string, body: unknown = {}): Promise<T> {
  return send<T>('POST', path, {
    headers: { accept: 'application/json', 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
    body: JSON.stringify(body),
  });
}

/** A picture or document upload: multipart, with the CSRF token like every change. */
export function upload<T>(path: string, form: FormData): Promise<T> {
  return send<T>('POST', path, { headers: { accept: 'application/json', [CSRF_HEADER]: csrfToken }, body: form });
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return '操作失败，请稍后再试';
}
