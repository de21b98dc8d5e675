/*
 * Pins how changesOf turns two snapshots of an object into labelled before and after texts, and
 * how textDiff cuts a long edit down to its changed part.
 */
import { describe, expect, it } from 'vitest';
import { changesOf, textDiff } from './readable';

describe('the audit log in the words of the screens', () => {
  it('names fields as the pages do, shows codes as their texts, and leaves unchanged fields out', () => {
    expect(changesOf('post', { status: 0, note: '', is_essence: false }, { status: 2, note: '含有广告', is_essence: false })).toEqual([
      { key: 'status', label: '状态', before: '待审核', after: '已驳回' },
      { key: 'note', label: '说明', before: '（空）', after: '含有广告' },
    ]);
    expect(changesOf('operator', { role: 'reviewer' }, { role: 'finance' })).toEqual([{ key: 'role', label: '角色', before: '审核', after: '财务' }]);
    // A null snapshot keeps before at null instead of the '—' of a missing value, and no field is
    // then skipped as unchanged.
    expect(changesOf('order', null, { orderStatus: '6', amount: '12.00' }).map((change) => [change.label, change.before, change.after])).toEqual([
      ['订单状态', null, '已退款'], ['金额', null, '12.00'],
    ]);
  });

  it('shows a long text changed in place as the part that changed, with a little of what is around it', () => {
    // 60 + 4 + 60 = 124 characters, over the 60 from which changesOf adds a diff.
    const before = `${'珊瑚'.repeat(30)}旧的说明${'海水'.repeat(30)}`;
    const after = `${'珊瑚'.repeat(30)}新的说明文字${'海水'.repeat(30)}`;
    // Of the 60 shared characters on either side 20 are kept, which is ten repeats, and … marks
    // the cut.
    expect(textDiff(before, after)).toEqual({ head: `…${'珊瑚'.repeat(10)}`, removed: '旧的说明', added: '新的说明文字', tail: `${'海水'.repeat(10)}…` });
    const [change] = changesOf('help_entry', { answer: before }, { answer: after });
    expect(change).toMatchObject({ label: '回答', diff: { removed: '旧的说明', added: '新的说明文字' } });
    expect(textDiff('abc', 'abc')).toEqual({ head: 'abc', removed: '', added: '', tail: '' });
  });
});
