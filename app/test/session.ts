// A clean start for a screen test: no recorded feedback or page-stack calls, nothing stored on
// the phone, a new session store and a scripted API peer.
import { createPinia, setActivePinia } from 'pinia';
import { resetRecorders } from './feedback-mock';
import { resetPageStack } from './page-stack';
import { scriptedPeer, type Peer } from './peer';

export async function freshSession(): Promise<Peer> {
  resetRecorders();
  resetPageStack();
  (await import('@/platform/storage')).clear();
  setActivePinia(createPinia());
  return scriptedPeer();
}
