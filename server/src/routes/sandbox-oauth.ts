import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { authorizeSandboxAccount, offeredSandboxAccounts } from '../services/oauth/sandbox.ts';

// The sandbox authorisation sheet of the web platform: the accounts it offers, and the signed
// credential for the one the user picked.
export default function sandboxOAuthRoutes(app: FastifyInstance): void {
  endpoint(app, 'sandbox/oauth-accounts', ({ body, settings, origin }) => offeredSandboxAccounts(settings, body.provider, origin));

  endpoint(app, 'sandbox/oauth-authorize', ({ body, settings, origin, clock }) =>
    authorizeSandboxAccount(settings, { provider: body.provider, openId: body.openId, mediaOrigin: origin, nowMs: clock() }));
}
