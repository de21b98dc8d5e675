// A scripted API peer at the fetch level: each request takes the next scripted answer.
import { vi } from 'vitest';

export interface SeenRequest {
  url: string;
  method: string;
  /** Form fields of a form-encoded body. */
  form: Record<string, string>;
  multipart: boolean;
}

/**
 * A held answer resolves to another answer, which `respond` then unwraps by calling itself.
 */
type Answer =
  | { kind: 'json'; body: unknown; status: number }
  | { kind: 'text'; text: string; status: number }
  | { kind: 'drop' }
  | { kind: 'held'; promise: Promise<Answer> };

export function scriptedPeer() {
  const requests: SeenRequest[] = [];
  const answers: Answer[] = [];

  async function respond(answer: Answer): Promise<Response> {
    if (answer.kind === 'held') return respond(await answer.promise);
    if (answer.kind === 'drop') throw new TypeError('Failed to fetch');
    if (answer.kind === 'text') return new Response(answer.text, { status: answer.status });
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  }

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    const form: Record<string, string> = {};
    if (body instanceof URLSearchParams) for (const [k, v] of body) form[k] = v;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push({ url, method: init?.method ?? 'GET', form, multipart: body instanceof FormData });
    const answer = answers.shift();
    if (!answer) throw new Error(`unscripted request to ${url}`);
    return respond(answer);
  });
  vi.stubGlobal('fetch', fetchStub);

  return {
    requests,
    reply(body: unknown, status = 200) {
      answers.push({ kind: 'json', body, status });
    },
    replyText(text: string, status = 200) {
      answers.push({ kind: 'text', text, status });
    },
    drop() {
      answers.push({ kind: 'drop' });
    },
    /** The next request waits until `release` is called with its envelope, or `fail` drops it. */
    hold() {
      let release!: (body: unknown) => void;
      let fail!: () => void;
      const promise = new Promise<Answer>((resolve) => {
        release = (body) => resolve({ kind: 'json', body, status: 200 });
        fail = () => resolve({ kind: 'drop' });
      });
      answers.push({ kind: 'held', promise });
      return { release, fail };
    },
  };
}

export type Peer = ReturnType<typeof scriptedPeer>;

/** Lets pending promise callbacks (fetch, JSON, then-chains) run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a timer, so under fake timers this hangs unless something advances them.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
