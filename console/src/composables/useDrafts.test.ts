/*
 * Runs the draft functions against window.localStorage, passing a fixed NOW wherever an age is
 * compared so the day limit is tested without waiting. Storage is emptied before each test because
 * entries would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DRAFT_KEEP_MS, draftOf, dropDraft, dropDrafts, keepDraft } from './useDrafts';

const NOW = Date.UTC(2027, 0, 5, 8, 0, 0);

describe('drafts kept across an idle sign-out', () => {
  beforeEach(() => window.localStorage.clear());

  it('gives a dialog back what its account typed, for a day only, and to that account only', () => {
    keepDraft('admin', '/content/help|编辑|7', { problem: '怎么换水', answer: '每周换三分之一' }, NOW);
    expect(draftOf('admin', '/content/help|编辑|7', NOW + 60_000)).toEqual({ problem: '怎么换水', answer: '每周换三分之一' });
    expect(draftOf('kefu', '/content/help|编辑|7', NOW)).toBeNull();
    expect(draftOf('admin', '/content/help|编辑|8', NOW)).toBeNull();
    // The limit is exclusive: an age of exactly DRAFT_KEEP_MS is already too old. That refused
    // read also deletes the entry, which is why storage is empty afterwards.
    expect(draftOf('admin', '/content/help|编辑|7', NOW + DRAFT_KEEP_MS)).toBeNull();
    expect(window.localStorage.length).toBe(0);
  });

  it('forgets a saved or cancelled dialog, every draft of an account signing out, and stale or broken ones', () => {
    keepDraft('admin', 'a', { x: 1 }, NOW);
    keepDraft('admin', 'b', { x: 2 }, NOW);
    keepDraft('kefu', 'a', { x: 3 }, NOW);
    keepDraft('kefu', 'old', { x: 4 }, NOW - DRAFT_KEEP_MS - 1);
    window.localStorage.setItem('reefwyn.draft.kefu\u0000broken', '{not json');
    dropDraft('admin', 'a');
    expect(draftOf('admin', 'a', NOW)).toBeNull();
    dropDrafts('admin');
    expect(draftOf('admin', 'b', NOW)).toBeNull();
    // With no account given, `old` goes for being one millisecond past the limit and `broken` for
    // failing to parse; kefu's `a` has age 0 and stays.
    dropDrafts(null, NOW);
    expect(Object.keys(window.localStorage)).toEqual(['reefwyn.draft.kefu\u0000a']);
  });
});
