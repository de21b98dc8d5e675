import type { OAuthProfileRecord } from '@reefwyn/contract';
import type { Settings } from '../../settings.ts';
import { NO_PROVIDER_SIGN_IN, refuseWithoutSandbox } from '../sandbox-providers.ts';
import { SandboxOAuthProvider, sandboxSecret } from './sandbox.ts';

export type OAuthProviderName = 'weixin' | 'qq';

/** `type` of "user/login": 1 WeChat, 2 QQ. */
export const providerOfLoginType: Record<1 | 2, OAuthProviderName> = { 1: 'weixin', 2: 'qq' };

/** The profile fields the platform hands the app after an authorisation. */
export type OAuthProfile = OAuthProfileRecord;

/** An identity whose credential checked out. */
export interface VerifiedIdentity {
  provider: OAuthProviderName;
  openId: string;
  nickName: string;
  gender: number;
  /** What the account stores as its avatar: a media path or a full address. */
  avatar: string;
}

/** Checks the credential the app received with a profile; null for anything not issued by the provider or expired. */
export interface OAuthProvider {
  verify(credential: string, nowMs: number): VerifiedIdentity | null;
}

/** The provider sign-ins are checked with; the sandbox is the only one so far, and may be off. */
export function oauthProvider(settings: Pick<Settings, 'dataDir' | 'oauthSandboxSecret' | 'sandboxProviders'>): OAuthProvider {
  refuseWithoutSandbox(settings, NO_PROVIDER_SIGN_IN);
  return new SandboxOAuthProvider(sandboxSecret(settings));
}
