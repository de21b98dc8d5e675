import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cookieOf, setCookie } from '../http/cookies.ts';
import { endpoint } from '../http/endpoint.ts';
import { authorizeSandboxAccount, BROWSER_KEY, newBrowserKey, offeredSandboxAccounts } from '../services/oauth/sandbox.ts';
import { NO_PROVIDER_SIGN_IN, refuseWithoutSandbox } from '../services/sandbox-providers.ts';

const BROWSER_COOKIE = 'reefwyn_sandbox';
const TEN_YEARS_SECONDS = 10 * 365 * 86_400;

/** The browser's sandbox key; a browser without one is given one now. */
function browserKeyOf(request: FastifyRequest, reply: FastifyReply): string {
  const key = cookieOf(request, BROWSER_COOKIE);
  if (key !== undefined && BROWSER_KEY.test(key)) return key;
  const made = newBrowserKey();
  setCookie(request, reply, { name: BROWSER_COOKIE, value: made, path: '/app/sandbox/', maxAgeSeconds: TEN_YEARS_SECONDS });
  return made;
}

// The sandbox authorisation sheet of the web platform: the accounts it offers this browser, and
// the signed credential for the one the user picked.
export default function sandboxOAuthRoutes(app: FastifyInstance): void {
  endpoint(app, 'sandbox/oauth-accounts', ({ body, settings, origin, request, reply }) => {
    refuseWithoutSandbox(settings, NO_PROVIDER_SIGN_IN);
    return offeredSandboxAccounts(settings, { provider: body.provider, browserKey: browserKeyOf(request, reply), mediaOrigin: origin });
  });

  endpoint(app, 'sandbox/oauth-authorize', ({ body, settings, origin, clock, request, reply }) => {
    refuseWithoutSandbox(settings, NO_PROVIDER_SIGN_IN);
    return authorizeSandboxAccount(settings, {
      provider: body.provider, openId: body.openId, browserKey: browserKeyOf(request, reply), mediaOrigin: origin, nowMs: clock(),
    });
  });
}
