/*
 * Checks whose word the server takes for the client's address and protocol. A probe route returns
 * what Fastify worked out for the request, and the tests call it with forwarding headers under
 * different TRUST_PROXY values. Each test that needs an app starts its own through start, because
 * the setting is fixed when the app is built, and afterEach closes it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings } from '../../src/settings.ts';
import { testApp, type TestApp } from '../support/app.ts';

const echoClient = (api: FastifyInstance) => {
  api.get('/probe/client', (request) => ({ ip: request.ip, protocol: request.protocol }));
};

let running: TestApp | undefined;
// Clearing the variable matters for tests that start no app: without it the next run of this hook
// would close the same app twice.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Log output of level warn and above is collected in the caller's array, so a test can count
 * warnings.
 */
async function start(env: Record<string, string>, lines: string[] = []) {
  running = await testApp({ env, extraApiRoutes: [echoClient], logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } });
  return running.app;
}

const forwarded = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' };
/**
 * The direct peer is set to loopback, so whether the headers count depends on TRUST_PROXY covering
 * 127.0.0.1.
 */
const probe = (app: FastifyInstance, headers: Record<string, string> = forwarded) =>
  app.inject({ method: 'GET', url: '/app/probe/client', remoteAddress: '127.0.0.1', headers }).then((r) => r.json<{ ip: string; protocol: string }>());

describe('TRUST_PROXY', () => {
  test('unset: forwarding headers are ignored, and said so once in the log', async () => {
    const lines: string[] = [];
    const app = await start({}, lines);
    expect(await probe(app)).toEqual({ ip: '127.0.0.1', protocol: 'http' });
    // A second request with the same headers shows that the warning is not repeated.
    await probe(app);
    const warnings = lines.filter((line) => line.includes('TRUST_PROXY'));
    expect(warnings).toHaveLength(1);
  });

  test('no warning without forwarding headers', async () => {
    const lines: string[] = [];
    const app = await start({}, lines);
    await probe(app, {});
    expect(lines.filter((line) => line.includes('TRUST_PROXY'))).toHaveLength(0);
  });

  // Covers the accepted forms: one address, a named range, a comma-separated list with a CIDR
  // range, and true for any peer.
  test.each([['127.0.0.1'], ['loopback'], ['127.0.0.0/8, 10.0.0.1'], ['true']])('%s trusts a proxy on loopback', async (value) => {
    const app = await start({ TRUST_PROXY: value });
    expect(await probe(app)).toEqual({ ip: '203.0.113.7', protocol: 'https' });
  });

  test('a proxy that is not listed is not believed', async () => {
    const app = await start({ TRUST_PROXY: '10.0.0.1' });
    expect(await probe(app)).toEqual({ ip: '127.0.0.1', protocol: 'http' });
  });

  test.each([['yes please'], ['1'], ['10.0.0.1; drop']])('%s is refused at start', (value) => {
    // Settings are parsed synchronously, so a bad value throws before any app exists. The message
    // must name the variable.
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
