// The account calls of the sign-in, registration, password, settings and identity screens.
import type { ApiRoutes, Envelope, OAuthProfileRecord, ReplyOf, SignedInRecord } from '@reefwyn/contract';
import { postAsync, upload, withToken, type FormAt } from '@/config/ajax';
import { config } from '@/config/constants';
import * as db from '@/config/db';
import { hideLoading, showLoading } from '@/platform/feedback';
import { request } from '@/platform/http';

/**
 * The form "user/login" takes, whole, from the login screen: every field of the contract's form
 * as text, `type` and `sex` as the numbers the screen holds. `credential` is the signed
 * credential of a WeChat or QQ authorisation, empty for a password login.
 */
export type LoginForm = Record<Exclude<keyof FormAt<'user/login'>, 'loading' | 'type' | 'sex' | 'device_key'>, string> & { type: 0 | 1 | 2; sex: number };

export function loginForm(): LoginForm {
  return { type: 0, username: '', password: '', verifyCode: '', openid: '', nickname: '', sex: 1, header: '', invite_code: '', credential: '' };
}

/** The profile stored under `wxUser` after a WeChat or QQ authorisation. */
export type StoredProfile = OAuthProfileRecord & { credential?: string };

/**
 * "user/login" is sent by the login screen itself, not through the API client, with the loading
 * indicator "加载中"; resolves null when no reply arrived (the screen then stays as it is).
 */
export async function sendLogin(form: LoginForm): Promise<Envelope<SignedInRecord> | null> {
  showLoading('加载中');
  try {
    const stored = db.get<string>(db.deviceKeyKey);
    const sent = { ...form, device_key: typeof stored === 'string' ? stored : '' } satisfies FormAt<'user/login'>;
    const { body } = await request({ url: config.baseUrl + 'user/login', method: 'POST', form: sent });
    const reply = body as Envelope<SignedInRecord & { device_key?: unknown }>;
    // The key is the phone's, not the user record's: kept apart, and out of userData.
    if (reply?.status === 200 && reply.data && typeof reply.data === 'object') {
      const { device_key: deviceKey, ...record } = reply.data;
      if (typeof deviceKey === 'string' && deviceKey !== '') db.set(db.deviceKeyKey, deviceKey);
      return { ...reply, data: record };
    }
    return reply;
  } catch {
    return null;
  } finally {
    hideLoading();
  }
}

/**
 * "user/logout" ends the session on the server. Sent after the phone has signed out, with the
 * token it had, quietly: no indicator, no toast, and a failure changes nothing on the phone.
 */
export async function sendLogout(token: string): Promise<void> {
  try {
    await request({ url: `${config.baseUrl}user/logout?token=${encodeURIComponent(token)}`, method: 'POST', form: {} });
  } catch {
    // The session then runs out on its own.
  }
}

// Each call resolves with the reply envelope and rejects when no reply arrived (the API client has
// already told the user), so a screen can always end its in-flight state.
export const accounts = {
  verification(username: string) {
    return postAsync('user/verification', { username });
  },
  register(form: { username: string; verifyCode: string; password: string; type: 0 }) {
    return postAsync('user/register', { ...form });
  },
  bindPhone(form: { openid: string; phone: string; verifyCode: string; password: string; credential: string }) {
    return postAsync('user/bind-phone', { ...form });
  },
  forgetPassword(form: {
    type: 0;
    username: string;
    verifyCode: string;
    openid: '';
    sex: 1;
    nickname: '';
    password1: string;
  }) {
    return postAsync('user/forget-password', { ...form });
  },
  editPassword(form: { password: string; password1: string; type: 0 }) {
    return postAsync(withToken('user/edit-password'), { ...form });
  },
  editInformation(name: string) {
    return postAsync(withToken('user/edit-information'), { content: '', name });
  },
  myInformation() {
    return postAsync(withToken('user/my-information'), {});
  },
  bindWechat(openid: string, credential: string, token: string) {
    return postAsync(withToken('user/bind-wechat'), { openid, token, credential });
  },
  viewIdentity() {
    return postAsync(withToken('user/view-identity-authentication'), { type: 0 });
  },
  submitIdentity(form: { name: string; id_card: string }) {
    return postAsync(withToken('user/identity-authentication'), { ...form });
  },
  /** The avatar as multipart field `header`, sent by the settings screen itself. */
  editHeader(picture: Blob, filename: string): Promise<Envelope<ReplyOf<ApiRoutes['user/edit-header']>>> {
    const formData = new FormData();
    formData.append('header', picture, filename);
    // A picture takes a moment on a slow line: the indicator says so and keeps taps off the screen.
    return upload<ReplyOf<ApiRoutes['user/edit-header']>>(withToken('user/edit-header'), formData, { loading: '上传中' });
  },
};

export default accounts;
