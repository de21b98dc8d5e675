// Signing in a user record that a login or phone-binding reply brought.
import type { UserRecord } from '@reefwyn/contract';
import * as db from '@/config/db';
import { config } from '@/config/constants';
import { useStore, type SessionUser } from '@/store';

/**
 * These replies carry the avatar as a media path; the screens show it at once, before the
 * refresh completes it, so it gets the media host in front here (otherwise the first drawing
 * asks the app's own origin for it).
 */
export function signInReply(record: UserRecord): void {
  const user = { ...record } as SessionUser;
  const header = typeof user.header === 'string' ? user.header : '';
  user.header = header === '' || header.includes('http') ? header : config.webUrl + header;
  const store = useStore();
  db.set('userData', user);
  store.userlogin(user);
  store.getuser();
}
