// OAuth sign-in with WeChat ("weixin") and QQ ("qq"). On the web a sandbox authorisation sheet
// plays the provider's app: it returns a profile and a credential signed by the server, which
// the server checks again when the app signs in or binds with it.
import type { Envelope, OAuthProfileRecord } from '@reefwyn/contract';
import { config } from '@/config/constants';
import { request } from './http';
import { showSheet } from './sheet';
import OauthSheet from './oauth-sheet.vue';

export type OAuthProvider = 'weixin' | 'qq';

export type SandboxProfile = OAuthProfileRecord;

/** The profile as the platform hands it over, with the credential the server verifies. */
export type OAuthUserInfo = SandboxProfile & { credential: string };

export class OAuthCancelled extends Error {
  constructor() {
    super('authorisation cancelled');
    this.name = 'OAuthCancelled';
  }
}

const providerNames: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' };

// The last authorisation per provider, until the screen asks for the profile.
const authorised = new Map<OAuthProvider, OAuthUserInfo>();

async function callSandbox<T>(path: string, form: Record<string, string>): Promise<Envelope<T>> {
  const { body } = await request({ url: config.baseUrl + path, method: 'POST', form });
  return body as Envelope<T>;
}

async function sandboxAccounts(provider: OAuthProvider): Promise<SandboxProfile[] | null> {
  try {
    const reply = await callSandbox<SandboxProfile[]>('sandbox/oauth-accounts', { provider });
    return reply.status === 200 && Array.isArray(reply.data) ? reply.data : null;
  } catch {
    return null;
  }
}

/** Shows the sheet; resolves with the picked open id ('' for a new account), rejects on cancel. */
function pickAccount(provider: OAuthProvider, accounts: SandboxProfile[] | null): Promise<string> {
  return new Promise((resolve, reject) => {
    showSheet(OauthSheet, (close) => ({
      providerName: providerNames[provider],
      accounts: accounts ?? [],
      failed: accounts === null,
      onPick: (openId: string) => {
        close();
        resolve(openId);
      },
      onCancel: () => {
        close();
        reject(new OAuthCancelled());
      },
    }));
  });
}

/** Signs in with the provider; rejects when the user cancels or the authorisation fails. */
export async function login(provider: OAuthProvider): Promise<void> {
  const openId = await pickAccount(provider, await sandboxAccounts(provider));
  const reply = await callSandbox<{ profile: SandboxProfile; credential: string }>('sandbox/oauth-authorize', { provider, openId });
  if (reply.status !== 200 || !reply.data?.profile) throw new Error(reply.message || 'authorisation failed');
  authorised.set(provider, { ...reply.data.profile, credential: reply.data.credential });
}

/** The profile of the last sign-in with the provider; rejects when there was none. */
export function getUserInfo(provider: OAuthProvider): Promise<OAuthUserInfo> {
  const info = authorised.get(provider);
  return info ? Promise.resolve({ ...info }) : Promise.reject(new Error('not authorised'));
}
