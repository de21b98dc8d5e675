// Shared pieces of the wallet screen tests.
import type { Peer } from './peer';
import { freshSession } from './session';

export { fire, ok, pageStack, refused } from './page-stack';

/** A fresh signed-in session with `user` fields and a scripted peer. */
export async function signedInSession(user: Record<string, unknown> = {}): Promise<Peer> {
  const peer = await freshSession();
  const { useStore } = await import('@/store');
  const store = useStore();
  store.userlogin({ ...store.userData, token: 'tok', user_id: 1, ...user });
  return peer;
}

export const me = (fields: Record<string, unknown>) => ({ status: 200, code: 200, message: '操作成功', data: { nickname: '礁石守望者', header: '', ...fields } });
