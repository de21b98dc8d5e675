// Shared pieces of the community screen tests: the page-stack stand-in and record builders.
import type { PostRecord } from '@/api/community';

export { fire, ok, pageStack, refused, resetPageStack, type HookName } from './page-stack';

/**
 * The spread comes last, so a given field replaces its default and `picture` is swapped whole, not
 * merged. `create_at` is in Unix seconds, worked out at each call as two minutes before the
 * current clock.
 */
export function postRecord(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 7,
    user_id: 20,
    circle_id: 3,
    header: 'http://127.0.0.1/media/a.png',
    nickname: '珊瑚小丑鱼',
    create_at: Math.floor(Date.now() / 1000) - 120,
    title: '小丑鱼进海葵了',
    detail: '等了三周',
    picture: ['p/1.png', 'p/2.png', 'p/3.png'],
    like_number: 0,
    is_like: 0,
    comments_number: 2,
    is_attention: 0,
    is_essence: 0,
    status: 1,
    note: '',
    ...overrides,
  };
}

