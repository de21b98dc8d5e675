import type { Settings } from '../settings.ts';
import { Refusal } from './refusal.ts';

// The sandbox WeChat/QQ sign-in and sandbox payment stand in for real providers on one machine.
// A public deployment runs them only when its operator says so (SANDBOX_PROVIDERS=on).

export const NO_ONLINE_PAYMENT = '暂不支持在线支付';
export const NO_PROVIDER_SIGN_IN = '暂不支持微信、QQ登录';

/** The configuration row that tells the app whether to offer the WeChat/QQ sign-in. */
export const SANDBOX_CONFIG_KEY = 'sandbox_providers';

export function refuseWithoutSandbox(settings: Pick<Settings, 'sandboxProviders'>, message: string): void {
  if (!settings.sandboxProviders) throw new Refusal(message, { status: 403 });
}
