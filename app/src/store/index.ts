// The session store: who is signed in, the server configuration list and the base addresses.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { ConfigRow, UserRecord } from '@reefwyn/contract';
import { modal } from '@/platform/feedback';
import { post } from '@/config/ajax';
import { config as appConfig } from '@/config/constants';
import * as db from '@/config/db';

export type SessionUser = UserRecord & Record<string, unknown>;

export function defaultUser(): SessionUser {
  return {
    token: '',
    nickname: '未登录',
    header: '',
    sex: 1,
    integral: 0,
    money: 0,
    is_vip: 0,
    is_bind_wechat: 0,
    invite_code: '',
  };
}

type SignOutHook = () => void;
const signOutHooks = new Set<SignOutHook>();

/** Per-user stores register here to be reset when the user signs out. Returns the unregister function. */
export function onSignOut(fn: SignOutHook): () => void {
  signOutHooks.add(fn);
  return () => signOutHooks.delete(fn);
}

function storedToken(): string | undefined {
  const stored = db.get<Partial<UserRecord>>('userData');
  if (stored === '' || typeof stored !== 'object' || stored === null) return undefined;
  return typeof stored.token === 'string' ? stored.token : undefined;
}

export const useStore = defineStore('session', () => {
  const webUrl = ref(appConfig.webUrl);
  const config = ref<ConfigRow[]>([]);
  const hasLogin = ref(false);
  const userData = ref<SessionUser>(defaultUser());
  const javaUrl = ref(appConfig.deviceUrl);

  const shopConfig = computed(() => config.value);

  function setconfig(list: ConfigRow[]): void {
    config.value = Array.isArray(list) ? list : [];
  }

  function userlogin(user: SessionUser): void {
    db.set('userData', user);
    hasLogin.value = true;
    userData.value = user;
  }

  function userquit(): void {
    db.clear();
    hasLogin.value = false;
    userData.value = defaultUser();
    for (const hook of [...signOutHooks]) hook();
  }

  /** Refreshes the user record from the server; callers never wait for it. */
  function getuser(): void {
    const token = storedToken();
    // Nobody stored: there is nothing to refresh, and a refusal dialog would make no sense.
    if (token === undefined) return;
    post<SessionUser>(`user/my-information?token=${encodeURIComponent(token)}`, { loading: false }, (res) => {
      // The user signed out or someone else signed in while this was in flight: the reply is stale.
      if (storedToken() !== token) return;
      if (res.status === 200 && typeof res.data === 'object' && res.data !== null) {
        const user: SessionUser = { ...res.data, token };
        const header = typeof user.header === 'string' ? user.header : '';
        // No picture stays no picture rather than becoming the bare media address.
        user.header = header === '' || header.includes('http') ? header : appConfig.webUrl + header;
        userlogin(user);
      } else {
        userquit();
        void modal({ title: '提示', content: typeof res.message === 'string' ? res.message : '', showCancel: false });
      }
    });
  }

  return { webUrl, config, hasLogin, userData, javaUrl, shopConfig, setconfig, userlogin, userquit, getuser };
});

export default useStore;
