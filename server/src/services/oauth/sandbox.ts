import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ensureSeedPicture } from '../../db/seed/pictures.ts';
import type { Settings } from '../../settings.ts';
import { keyFromSettingOrFile } from '../key-file.ts';
import { Refusal } from '../refusal.ts';
import type { OAuthProfile, OAuthProvider, OAuthProviderName, VerifiedIdentity } from './index.ts';

// The sandbox plays WeChat and QQ on one machine: the app's authorisation sheet lets the user
// pick one of these accounts (or make a new one), and the server signs the chosen identity.
// Each browser has accounts of its own: an open id carries a keyed digest of the browser's
// sandbox key (a cookie), so an identity one browser bound is out of every other browser's reach.

export interface SandboxAccount {
  provider: OAuthProviderName;
  openId: string;
  nickName: string;
  gender: number;
  /** Relative to the media host. */
  avatarPath: string;
}

type Colour = [number, number, number];

const palettes: Array<{ background: Colour; disc: Colour }> = [
  { background: [230, 246, 240], disc: [36, 170, 110] },
  { background: [232, 240, 255], disc: [46, 110, 230] },
  { background: [255, 240, 230], disc: [240, 120, 60] },
  { background: [245, 235, 250], disc: [150, 80, 200] },
  { background: [255, 250, 225], disc: [220, 170, 30] },
];

interface ListedAccount {
  provider: OAuthProviderName;
  name: string;
  nickName: string;
  gender: number;
}

const listed: ListedAccount[] = [
  { provider: 'weixin', name: 'coral', nickName: '沙箱微信·珊瑚', gender: 2 },
  { provider: 'weixin', name: 'tang', nickName: '沙箱微信·蓝吊', gender: 1 },
  { provider: 'weixin', name: 'shrimp', nickName: '沙箱微信·清洁虾', gender: 1 },
  { provider: 'qq', name: 'anemone', nickName: '沙箱QQ·海葵', gender: 2 },
  { provider: 'qq', name: 'goby', nickName: '沙箱QQ·虾虎', gender: 1 },
];

/** sandbox_<wx|qq>_<listed name or made hex>_<browser digest> */
const OPEN_ID = /^sandbox_(wx|qq)_([a-z]+|[0-9a-f]{8})_([0-9a-f]{12})$/;
const MADE_NAME = /^[0-9a-f]{8}$/;
/** The browser's sandbox key, as the cookie carries it. */
export const BROWSER_KEY = /^[A-Za-z0-9_-]{43}$/;
/** Long enough to type a phone number and an SMS code on the binding screen. */
export const CREDENTIAL_TTL_SECONDS = 30 * 60;

const tagOf = (provider: OAuthProviderName) => (provider === 'weixin' ? 'wx' : 'qq');

function avatarPathOf(provider: OAuthProviderName, name: string): string {
  return `sandbox/oauth/sandbox_${tagOf(provider)}_${name}.png`;
}

/** The browser's own open id for the account `name` of the provider. */
function openIdOf(secret: Buffer, browserKey: string, provider: OAuthProviderName, name: string): string {
  const digest = createHmac('sha256', secret).update(`sandbox-account\n${browserKey}\n${provider}\n${name}`).digest('hex').slice(0, 12);
  return `sandbox_${tagOf(provider)}_${name}_${digest}`;
}

/** A new browser's sandbox key. */
export function newBrowserKey(): string {
  return randomBytes(32).toString('base64url');
}

function paletteOf(openId: string) {
  let sum = 0;
  for (const char of openId) sum = (sum * 31 + char.charCodeAt(0)) % 9973;
  return palettes[sum % palettes.length]!;
}

/** The browser's own copies of the listed accounts. */
export function sandboxAccounts(secret: Buffer, browserKey: string, provider: OAuthProviderName): SandboxAccount[] {
  return listed.filter((account) => account.provider === provider).map((account) => accountOf(secret, browserKey, provider, account.name)!);
}

/** A fresh account nobody has used yet, e.g. to try the phone binding again. */
export function newSandboxAccount(secret: Buffer, browserKey: string, provider: OAuthProviderName): SandboxAccount {
  return accountOf(secret, browserKey, provider, randomBytes(4).toString('hex'))!;
}

// Everything about an account follows from its name and the browser, so the sheet can offer it again later.
function accountOf(secret: Buffer, browserKey: string, provider: OAuthProviderName, name: string): SandboxAccount | null {
  const openId = openIdOf(secret, browserKey, provider, name);
  const known = listed.find((account) => account.provider === provider && account.name === name);
  if (known) return { provider, openId, nickName: known.nickName, gender: known.gender, avatarPath: avatarPathOf(provider, name) };
  if (!MADE_NAME.test(name)) return null;
  const label = provider === 'weixin' ? '沙箱微信用户' : '沙箱QQ用户';
  return { provider, openId, nickName: `${label}${name.slice(0, 4).toUpperCase()}`, gender: 1, avatarPath: avatarPathOf(provider, name) };
}

/** The browser's account of this open id, or null for one of another browser, provider or shape. */
export function findSandboxAccount(secret: Buffer, browserKey: string, provider: OAuthProviderName, openId: string): SandboxAccount | null {
  const match = OPEN_ID.exec(openId);
  if (!match || match[1] !== tagOf(provider)) return null;
  const account = accountOf(secret, browserKey, provider, match[2]!);
  if (!account) return null;
  const expected = Buffer.from(account.openId);
  const given = Buffer.from(openId);
  return expected.length === given.length && timingSafeEqual(expected, given) ? account : null;
}

/** Draws the account's avatar into the media store the first time it is asked for. */
export async function ensureSandboxAvatar(settings: Pick<Settings, 'mediaDir' | 'mediaS3'>, account: SandboxAccount): Promise<void> {
  const palette = paletteOf(account.avatarPath);
  await ensureSeedPicture(settings, account.avatarPath, { size: 160, background: palette.background, disc: palette.disc, radius: 0.6 });
}

/** The profile the platform hands the app; avatars are full addresses, as real providers give them. */
export function profileOf(account: SandboxAccount, mediaOrigin: string): OAuthProfile {
  return { openId: account.openId, nickName: account.nickName, gender: account.gender, avatarUrl: `${mediaOrigin}/media/${account.avatarPath}` };
}

interface CredentialClaims {
  p: OAuthProviderName;
  o: string;
  n: string;
  g: number;
  a: string;
  exp: number;
}

/**
 * The signing key: OAUTH_SANDBOX_SECRET when set (every instance of a deployment shares it),
 * else a key the first use writes to DATA_DIR/oauth-sandbox.key (mode 600).
 */
export function sandboxSecret(settings: Pick<Settings, 'dataDir' | 'oauthSandboxSecret'>): Buffer {
  return keyFromSettingOrFile(settings.dataDir, 'oauth-sandbox.key', settings.oauthSandboxSecret);
}

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

export class SandboxOAuthProvider implements OAuthProvider {
  constructor(private readonly secret: Buffer) {}

  /** The credential the app sends beside the profile: claims and their HMAC. */
  issue(account: SandboxAccount, nowMs: number): string {
    const claims: CredentialClaims = {
      p: account.provider,
      o: account.openId,
      n: account.nickName,
      g: account.gender,
      a: account.avatarPath,
      exp: Math.floor(nowMs / 1000) + CREDENTIAL_TTL_SECONDS,
    };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    return `sbx1.${payload}.${sign(this.secret, payload)}`;
  }

  verify(credential: string, nowMs: number): VerifiedIdentity | null {
    const parts = credential.split('.');
    if (parts.length !== 3 || parts[0] !== 'sbx1') return null;
    const [, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(sign(this.secret, payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: Partial<CredentialClaims>;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<CredentialClaims>;
    } catch {
      return null;
    }
    if ((claims.p !== 'weixin' && claims.p !== 'qq') || typeof claims.o !== 'string' || typeof claims.exp !== 'number') return null;
    if (claims.exp <= Math.floor(nowMs / 1000)) return null;
    return {
      provider: claims.p,
      openId: claims.o,
      nickName: typeof claims.n === 'string' ? claims.n : '',
      gender: typeof claims.g === 'number' ? claims.g : 0,
      avatar: typeof claims.a === 'string' ? claims.a : '',
    };
  }
}

/** The accounts the sheet offers this browser for a provider, their avatars drawn. */
export async function offeredSandboxAccounts(
  settings: Pick<Settings, 'mediaDir' | 'mediaS3' | 'dataDir' | 'oauthSandboxSecret'>,
  pick: { provider: OAuthProviderName; browserKey: string; mediaOrigin: string },
): Promise<OAuthProfile[]> {
  const { provider, mediaOrigin } = pick;
  const accounts = sandboxAccounts(sandboxSecret(settings), pick.browserKey, provider);
  await Promise.all(accounts.map((account) => ensureSandboxAvatar(settings, account)));
  return accounts.map((account) => profileOf(account, mediaOrigin));
}

/** The profile and signed credential of the picked account; an empty (or blank) openId makes a new one. */
export async function authorizeSandboxAccount(
  settings: Pick<Settings, 'mediaDir' | 'mediaS3' | 'dataDir' | 'oauthSandboxSecret'>,
  pick: { provider: OAuthProviderName; openId: string; browserKey: string; mediaOrigin: string; nowMs: number },
): Promise<{ profile: OAuthProfile; credential: string }> {
  const openId = pick.openId.trim();
  const secret = sandboxSecret(settings);
  const account = openId === '' ? newSandboxAccount(secret, pick.browserKey, pick.provider) : findSandboxAccount(secret, pick.browserKey, pick.provider, openId);
  if (!account) throw new Refusal('没有这个沙箱账号');
  await ensureSandboxAvatar(settings, account);
  const credential = new SandboxOAuthProvider(secret).issue(account, pick.nowMs);
  return { profile: profileOf(account, pick.mediaOrigin), credential };
}
