/*
 * Exercises the local store against the test environment's localStorage, writing through db and
 * reading back through db or the storage layer beneath it. It covers round trips by kind of value,
 * missing and corrupt entries, and a clear that spares one key. Each case starts from an empty
 * localStorage, so none depends on keys left by another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as storage from '@/platform/storage';
import * as db from './db';

beforeEach(() => {
  localStorage.clear();
});

describe('local store', () => {
  // The digits-only text must not come back as a number, and '', 0 and false must not be mistaken
  // for a missing value.
  it.each([
    ['record', { order_sn: 'R2026', goods: [{ id: 1, num: 2 }] }],
    ['list', [1, '2', { a: null }]],
    ['text', '13800138000'],
    ['empty text', ''],
    ['number', 42.5],
    ['zero', 0],
    ['boolean', false],
  ])('gives a %s back as the same kind', (_kind, value) => {
    db.set('k', value);
    expect(db.get('k')).toEqual(value);
    expect(typeof db.get('k')).toBe(typeof value);
  });

  it('yields the empty text for a key never written, and after del', () => {
    expect(db.get('orderlist')).toBe('');
    db.set('orderlist', { a: 1 });
    db.del('orderlist');
    expect(db.get('orderlist')).toBe('');
  });

  it('reads a corrupt stored value as nothing', () => {
    // Written straight to localStorage because db.set would not leave half an object; storage
    // reports undefined for it, which get turns into ''.
    localStorage.setItem('userData', '{"token":');
    expect(db.get('userData')).toBe('');
    expect(storage.getItem('userData')).toBeUndefined();
  });

  it('clear removes every key but keeps the first-run flag', () => {
    storage.setItem('launchFlag', true);
    for (const key of ['userData', 'address', 'orderlist', 'orderinfo', 'cicle', 'chat', 'wxUser']) db.set(key, { key });
    db.clear();
    expect(storage.keys()).toEqual(['launchFlag']);
    expect(storage.getItem('launchFlag')).toBe(true);
    expect(db.get('userData')).toBe('');
  });
});
