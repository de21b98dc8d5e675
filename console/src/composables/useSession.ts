// The signed-in account, shared by the frame and the guard. Read once at start; cleared when the
// server says the session has ended.
import type { ConsoleRole, ConsoleSession } from '@reefwyn/contract';
import { computed, readonly, ref } from 'vue';
import { setCsrfToken } from '@/api/http';
import { fetchSession, signIn as signInCall, signOut as signOutCall } from '@/api/session';
import { dropDrafts } from './useDrafts';

const current = ref<ConsoleSession | null>(null);
let loaded: Promise<void> | undefined;

function keep(session: ConsoleSession | null): void {
  current.value = session;
  setCsrfToken(session?.csrfToken ?? '');
}

/** Asks the server once whether a session is open; later calls wait for that answer. */
export function loadSession(): Promise<void> {
  dropDrafts(null);
  loaded ??= fetchSession().then(keep, () => {
    keep(null);
    // The server could not say (offline, restarting): ask again on the next navigation.
    loaded = undefined;
  });
  return loaded;
}

export async function signIn(login: string, password: string): Promise<ConsoleSession> {
  const session = await signInCall({ login, password });
  keep(session);
  loaded = Promise.resolve();
  return session;
}

export async function signOut(): Promise<void> {
  const account = current.value?.login;
  if (account) dropDrafts(account);
  try {
    await signOutCall();
  } finally {
    // Signed out on this screen whatever the server answered; an ended session is ended there too.
    forgetSession();
  }
}

export function forgetSession(): void {
  keep(null);
  loaded = Promise.resolve();
}

export function useSession() {
  return {
    session: readonly(current),
    role: computed<ConsoleRole | null>(() => current.value?.role ?? null),
  };
}
