// HTTP for the API client and the screens' own uploads.
import { currentNetworkType } from './network';

export type FormValue = string | number | boolean | null | undefined | object;
export type FormRecord = Record<string, FormValue>;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  form?: FormRecord;
  formData?: FormData;
  timeoutMs?: number;
  /** The same request, already sent (by the page's first script): its reply is read instead of sending again. */
  sent?: Promise<Response>;
}

export interface HttpResponse {
  statusCode: number;
  body: unknown;
}

/**
 * A request that got no usable reply. `statusCode` is set only when the server answered (non-2xx).
 * `offline`: the phone reported no network when the request left or when it failed. Asking only
 * afterwards is not enough: the browser may already read online again (Chromium flips
 * `navigator.onLine` back within milliseconds of a request failing for want of a network).
 */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode?: number,
    readonly body?: unknown,
    readonly offline = false,
  ) {
    super(statusCode === undefined ? 'no reply' : `HTTP ${statusCode}`);
    this.name = 'HttpFailure';
  }
}

/** A form value as it goes on the wire: booleans "true"/"false", numbers as text, a record as JSON, '' for nothing. */
export function formText(value: FormValue): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Form encoding as the API server reads it: booleans "true"/"false", numbers as text, empty values left out. */
export function encodeForm(form: FormRecord = {}): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined || value === null) continue;
    params.append(name, formText(value));
  }
  return params;
}

/** The address a relative URL resolves to from the current page. */
export function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function request({ url, method = 'POST', form, formData, timeoutMs = 60000, sent }: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let target = url;
  const init: RequestInit = { method, signal: controller.signal };
  if (method === 'GET') {
    const query = encodeForm(form).toString();
    if (query) target += (url.includes('?') ? '&' : '?') + query;
  } else if (formData) {
    init.body = formData; // the browser sets the multipart boundary
  } else {
    init.body = encodeForm(form);
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
  }
  const offlineAtStart = currentNetworkType() === 'none';
  let response: Response;
  let text: string;
  try {
    response = await (sent ?? fetch(target, init));
    text = await response.text();
  } catch {
    throw new HttpFailure(undefined, undefined, offlineAtStart || currentNetworkType() === 'none');
  } finally {
    clearTimeout(timer);
  }
  const body = parseBody(text);
  if (response.status < 200 || response.status > 299) throw new HttpFailure(response.status, body);
  return { statusCode: response.status, body };
}
