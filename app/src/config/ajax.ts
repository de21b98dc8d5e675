// The API client: every form post to the API server goes through here.
import type { ApiRoutes, ClientFormOf, ContractPath, Envelope, ReplyOf } from '@reefwyn/contract';
import { hideLoading, modal, showLoading, toast } from '@/platform/feedback';
import { absoluteUrl, encodeForm, formText, HttpFailure, request, type FormRecord } from '@/platform/http';
import { networkType, openWifiSettings } from '@/platform/network';
import { config } from './constants';

export type Form = FormRecord;
export { formText };
export type Reply<T> = (res: Envelope<T>) => void;

/** What the client needs from the rest of the app; main.ts provides it once at start-up. */
export interface ClientSession {
  /** The signed-in user's token ('' when nobody is signed in), read at every call. */
  token(): string;
  /** A server refused the session: the message it gave, to be shown before the login screen. */
  sessionExpired(message: unknown): void;
}

let session: ClientSession | null = null;

export function configureClient(next: ClientSession): void {
  session = next;
}

function clientSession(): ClientSession {
  if (!session) throw new Error('The API client is used before main.ts configured it');
  return session;
}

/** Hands a refused session, from this server or the device server, to the app's handler. */
export function sessionExpired(message: unknown): void {
  clientSession().sessionExpired(message);
}

const httpStatusMessages: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请登录',
  403: '跨域拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
};

/** The address with the session token's value left out, fit to be drawn on screen. */
export function withoutTokenValue(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, '$1…');
}

export function httpStatusMessage(statusCode: number, url: string): string {
  if (statusCode === 404) return '请求地址出错: ' + withoutTokenValue(absoluteUrl(url));
  return httpStatusMessages[statusCode] ?? '网络错误';
}

/** Why a promise form rejected; the user has already been told. */
export class AjaxFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'expired',
    readonly statusCode?: number,
  ) {
    super(kind === 'expired' ? 'session expired' : 'request failed');
    this.name = 'AjaxFailure';
  }
}

/** A path with the session token as query parameter. */
export type Tokened<P extends string> = `${P}?token=${string}`;

/** A contract path, bare or with the token. */
export type Target<P extends ContractPath> = P | Tokened<P>;

/** Paths the contract does not declare yet; a declared one must take the typed form. */
type Untyped<P extends string> = P extends ContractPath | Tokened<ContractPath> ? never : P;

/** The reply function of a contract path. */
export type ReplyAt<P extends ContractPath> = Reply<ReplyOf<ApiRoutes[P]>>;
/** The form a client sends to a contract path. */
export type FormAt<P extends ContractPath> = ClientFormOf<ApiRoutes[P]>;

/** `path` with the signed-in user's token as query parameter, read now (not at start-up). */
export function withToken<P extends string>(path: P): Tokened<P> {
  const token = clientSession().token();
  return `${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}` as Tokened<P>;
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function toastHttp(statusCode: number | undefined, url: string): void {
  if (statusCode !== undefined) toast(httpStatusMessage(statusCode, url));
}

/** The toast rule of every reply: no status (or 0) with code 1001, 403 or 404 shows the message. */
function applyToastRule(envelope: Envelope<unknown>): void {
  const { status, code, message } = envelope as Partial<Envelope<unknown>>;
  const statusMissing = status === undefined || status === null || status === 0;
  if (statusMissing && (code === 1001 || code === 403 || code === 404) && typeof message === 'string' && message) {
    toast(message);
  }
}

type Outcome = { envelope: Envelope<unknown> } | { failure: HttpFailure };

async function send(url: string, init: { form?: Form; formData?: FormData; sent?: Promise<Response> }): Promise<Outcome> {
  try {
    const { statusCode, body } = await request({ url, method: 'POST', ...init });
    // A 2xx body that is not a JSON object (a proxy page, a truncated reply) is no envelope.
    if (!isEnvelope(body)) return { failure: new HttpFailure(statusCode, body) };
    return { envelope: body };
  } catch (err) {
    return { failure: err instanceof HttpFailure ? err : new HttpFailure() };
  }
}

// Posts sent at start-up, before the screen that needs them is built (the landing tab's first
// lists): that screen's first identical call takes the reply instead of asking again. One not
// taken within a few seconds is dropped, so a later call never meets an old reply.
const early = new Map<string, Promise<Outcome>>();
const earlyKeptMs = 10_000;

function earlyKey(path: string, form: Form): string {
  // Keyed by what goes on the wire, so two forms that send the same body share a reply.
  const fields = [...encodeForm(form)].map(([name, value]) => `${name}=${value}`).sort();
  return `${path}\n${fields.join('&')}`;
}

/**
 * Sends a post now (or adopts `sent`, the same post already sent by the page); the first `post`,
 * `post1` or promise form with the same path and form takes its reply.
 */
export function sendEarly(path: string, form: Form = {}, sent?: Promise<Response>): void {
  const key = earlyKey(path, form);
  if (early.has(key)) return;
  early.set(key, send(config.baseUrl + path, { form, sent }));
  setTimeout(() => early.delete(key), earlyKeptMs);
}

function sendOrTakeEarly(path: string, form: Form): Promise<Outcome> {
  const key = earlyKey(path, form);
  const pending = early.get(key);
  if (!pending) return send(config.baseUrl + path, { form });
  early.delete(key);
  return pending;
}

async function runPost(path: string, form: Form): Promise<Envelope<unknown>> {
  if (form.loading !== false) showLoading('加载中');
  const url = config.baseUrl + path;
  const outcome = await sendOrTakeEarly(path, form);
  hideLoading();
  if ('failure' in outcome) {
    toastHttp(outcome.failure.statusCode, url);
    throw new AjaxFailure('transport', outcome.failure.statusCode);
  }
  applyToastRule(outcome.envelope);
  return outcome.envelope;
}

async function offerWifiSettings(failure: HttpFailure): Promise<void> {
  if (!failure.offline && (await networkType()) !== 'none') return;
  const { confirm } = await modal({ title: '提示', content: '当前未链接网络！', showCancel: true });
  if (confirm) openWifiSettings();
}

async function runPost1(path: string, form: Form): Promise<Envelope<unknown>> {
  const url = config.baseUrl + path;
  const outcome = await sendOrTakeEarly(path, form);
  hideLoading();
  if ('failure' in outcome) {
    void offerWifiSettings(outcome.failure);
    toastHttp(outcome.failure.statusCode, url);
    throw new AjaxFailure('transport', outcome.failure.statusCode);
  }
  const envelope = outcome.envelope;
  // Only the number 0 means an expired session; "0" as text is an ordinary reply.
  if (envelope.code === 0) {
    sessionExpired(envelope.message);
    throw new AjaxFailure('expired');
  }
  applyToastRule(envelope);
  return envelope;
}

function deliver(pending: Promise<Envelope<unknown>>, fn: Reply<unknown> | undefined): void {
  pending.then(
    (envelope) => fn?.(envelope),
    () => undefined, // failures were shown to the user; the caller's function does not run
  );
}

/**
 * Posts `form` to baseUrl + path and calls `fn` with the reply envelope. Shows "加载中" unless
 * `form.loading` is false (the field is sent along either way). A contract path takes only its
 * form and answers its reply type.
 */
export function post<P extends ContractPath>(path: Target<P>, form: FormAt<P>, fn?: ReplyAt<P>): void;
export function post<T = unknown, P extends string = string>(path: Untyped<P>, form: Form, fn?: Reply<T>): void;
export function post(path: string, form: Form, fn?: Reply<unknown>): void {
  deliver(runPost(path, form), fn);
}

/** Like `post` without a loading indicator; a `code` 0 reply opens the login screen instead of calling `fn`. */
export function post1<P extends ContractPath>(path: Target<P>, form: FormAt<P>, fn?: ReplyAt<P>): void;
export function post1<T = unknown, P extends string = string>(path: Untyped<P>, form: Form, fn?: Reply<T>): void;
export function post1(path: string, form: Form, fn?: Reply<unknown>): void {
  deliver(runPost1(path, form), fn);
}

/** `post` as a promise; rejects with AjaxFailure where `post` would not call its function. */
export function postAsync<P extends ContractPath>(path: Target<P>, form: FormAt<P>): Promise<Envelope<ReplyOf<ApiRoutes[P]>>>;
export function postAsync<T = unknown, P extends string = string>(path: Untyped<P>, form?: Form): Promise<Envelope<T>>;
export async function postAsync(path: string, form: Form = {}): Promise<Envelope<unknown>> {
  return runPost(path, form);
}

/** `post1` as a promise; rejects with AjaxFailure on transport failure or expired session. */
export function post1Async<P extends ContractPath>(path: Target<P>, form: FormAt<P>): Promise<Envelope<ReplyOf<ApiRoutes[P]>>>;
export function post1Async<T = unknown, P extends string = string>(path: Untyped<P>, form?: Form): Promise<Envelope<T>>;
export async function post1Async(path: string, form: Form = {}): Promise<Envelope<unknown>> {
  return runPost1(path, form);
}

/** Multipart upload to baseUrl + path with the same failure toasts; a loading text shows only when given. */
/**
 * A post made in the background (the unread counts, the push subscription): no loading
 * indicator and no toast; resolves with the envelope, or null when no reply came.
 */
export async function postQuietly<P extends ContractPath>(path: Target<P>, form: FormAt<P>): Promise<Envelope<ReplyOf<ApiRoutes[P]>> | null>;
export async function postQuietly<T = unknown, P extends string = string>(path: Untyped<P>, form?: Form): Promise<Envelope<T> | null>;
export async function postQuietly(path: string, form: Form = {}): Promise<Envelope<unknown> | null> {
  const outcome = await send(config.baseUrl + path, { form });
  return 'envelope' in outcome ? outcome.envelope : null;
}

export async function upload<T = unknown>(
  path: string,
  formData: FormData,
  { loading }: { loading?: string } = {},
): Promise<Envelope<T>> {
  if (loading) showLoading(loading);
  const url = config.baseUrl + path;
  const outcome = await send(url, { formData });
  hideLoading();
  if ('failure' in outcome) {
    toastHttp(outcome.failure.statusCode, url);
    throw new AjaxFailure('transport', outcome.failure.statusCode);
  }
  applyToastRule(outcome.envelope);
  return outcome.envelope as Envelope<T>;
}

export const ajax = { post, post1, postAsync, post1Async, upload, withToken };
export default ajax;
