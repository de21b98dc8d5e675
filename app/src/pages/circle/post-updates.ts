// A post's like and follow state as its details screen last showed it, handed to the lists kept
// open below that screen. Like and follow are toggles on the server, so a card left showing the
// old state would do the opposite of what it shows on the next tap.
import { reactive } from 'vue';
import type { PostRecord } from '@/api/community';

export type PostUpdate = Pick<PostRecord, 'id' | 'user_id' | 'is_like' | 'like_number' | 'is_attention'>;

const listeners = new Set<(update: PostUpdate) => void>();

export function publishPostUpdate(update: PostUpdate): void {
  for (const listener of [...listeners]) listener(update);
}

/** Returns the function that stops listening. */
export function onPostUpdate(listener: (update: PostUpdate) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** 1 followed, 0 not; undefined for a post that carries no follow state (one's own). */
export function followState(update: PostUpdate): 0 | 1 | undefined {
  const value = Number(update.is_attention);
  return value === 0 || value === 1 ? value : undefined;
}

/** The like state goes to the same post, the follow state to every post of its author. */
export function applyPostUpdate(items: readonly PostRecord[], update: PostUpdate): void {
  for (const item of items) {
    // The list holds plain records; the cards made each one reactive in place.
    const card = reactive(item);
    if (Number(item.id) === Number(update.id)) {
      card.is_like = update.is_like;
      card.like_number = update.like_number;
    }
    if (followState(update) !== undefined && Number(item.user_id) === Number(update.user_id)) card.is_attention = update.is_attention;
  }
}
