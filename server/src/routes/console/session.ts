/*
 * Handles who is at the desk: reports the current session, signs in and signs out. Sign-in checks
 * the credentials, logs the outcome and only then sets the cookies. It calls recordAudit itself,
 * because a visitor who is not signed in has no actor.
 */
import { ConsoleSession, Done, EmptyBody, MaybeConsoleSession, SignInBody } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { clearSessionCookie, consoleRoute, sessionCookie, setSessionCookie } from '../../http/console-route.ts';
import { cookieOf, setCookie } from '../../http/cookies.ts';
import { consoleSignIn, consoleSignOut, sessionReply, auditActorOf } from '../../services/console/sessions.ts';
import { recordAudit } from '../../services/console/audit.ts';
import { Refusal } from '../../services/refusal.ts';

// Kept by the browser across sign-outs: it marks a desk that has signed in to the account before.
const DEVICE_COOKIE = 'reefwyn_console_device';

export default function sessionRoutes(api: FastifyInstance): void {
  // Open to anyone, so a visitor without a session gets null and not an error.
  consoleRoute(api, {
    method: 'GET', url: 'session', access: 'anyone', summary: 'The signed-in account and its CSRF token (null: not signed in)',
    schema: { response: MaybeConsoleSession },
  }, ({ actor, request, settings }) => (actor ? sessionReply(sessionCookie(request) ?? '', actor, settings) : null));

  consoleRoute(api, {
    method: 'POST', url: 'session/sign-in', access: 'anyone', summary: 'Signs in an operator (login) or a merchant (phone)',
    schema: { body: SignInBody, response: ConsoleSession },
  }, async ({ body, db, settings, nowSeconds, request, reply }) => {
    // Declared outside the try because the success path below needs it; the catch always throws,
    // so it is set by then.
    let signedIn: Awaited<ReturnType<typeof consoleSignIn>>;
    try {
      signedIn = await consoleSignIn({ db, settings, nowSeconds, address: request.ip, deviceKey: cookieOf(request, DEVICE_COOKIE) }, body.login, body.password);
    } catch (error) {
      // A failed sign-in is logged with what was typed as the login (never the password) and why.
      if (error instanceof Refusal) {
        // Caps what an unknown visitor can write into the log at 64 characters.
        const login = body.login.trim().slice(0, 64);
        // No account is known yet, so the kind is judged by the form of the login: 1 and ten more
        // digits counts as a merchant's phone, anything else as an operator.
        await recordAudit(db, { kind: /^1\d{10}$/.test(login) ? 'merchant' : 'operator', id: null, name: login || '（空）', address: request.ip }, {
          action: '登录失败', objectKind: 'session', objectId: login, after: { reason: error.message },
        }, nowSeconds);
      }
      // Rethrown in every case: the log entry does not replace the error reply.
      throw error;
    }
    const { token, actor, deviceKey } = signedIn;
    await recordAudit(db, auditActorOf(actor, request.ip), { action: '登录', objectKind: 'session', objectId: actor.login }, nowSeconds);
    setSessionCookie(request, reply, token);
    // After the session's: a client that reads one cookie reads that one.
    setCookie(request, reply, { name: DEVICE_COOKIE, value: deviceKey, path: '/console/api/session/', maxAgeSeconds: 365 * 86_400 });
    return sessionReply(token, actor, settings);
  });

  consoleRoute(api, {
    method: 'POST', url: 'session/sign-out', access: 'signed-in', summary: 'Ends the session on the server',
    schema: { body: EmptyBody, response: Done },
  }, async ({ actor, db, request, reply, audit }) => {
    // The server session ends first, so the token is already useless if a later step fails and the
    // cookie stays behind.
    await consoleSignOut(db, actor);
    await audit({ action: '退出登录', objectKind: 'session', objectId: actor.login });
    clearSessionCookie(request, reply);
    return { ok: true as const };
  });
}
