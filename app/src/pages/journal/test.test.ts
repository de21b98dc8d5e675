/*
 * Drives the form for entering water test results: it loads a tank's parameters, types values into
 * their inputs and saves. The marks beside the inputs come from comparing the typed value with the
 * target range in the fixture, before anything is sent. Saving posts the whole form to the peer,
 * whose reply decides whether the page may leave. Sign-in and the tank reply have to be in place
 * before the load hook fires.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalParameter, TankDetail } from '@reefwyn/contract';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/page-stack';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/page-stack')).pageStack);

const { default: TestEntry } = await import('./test.vue');
const { useStore } = await import('@/store');

let peer: Peer;

/**
 * The limits 0 to 1000 are wide enough for every value typed in these tests, so marks depend on
 * the target alone.
 */
const parameter = (key: string, name: string, unit: string, decimals: number, low: number, high: number): JournalParameter =>
  ({ key, name, unit, decimals, min: 0, max: 1000, target: { low, high }, is_default: 1, latest: null, latest_at: null });

const detail: TankDetail = {
  tank: { id: 7, name: '客厅珊瑚缸', kind: 'reef', kind_text: '海水珊瑚缸', volume: 300, start_date: '', salinity_unit: 'sg', picture: '', devices: [], entries: 0, overdue: 0 },
  parameters: [parameter('kh', 'KH', 'dKH', 1, 7, 11), parameter('ca', 'Ca', 'ppm', 0, 400, 450), parameter('no3', 'NO₃', 'ppm', 1, 1, 10)],
  reminders: [],
};

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
});
afterEach(() => vi.unstubAllGlobals());

async function openEntry() {
  // Queued before the load hook, which fetches the tank; the inputs exist once settle() has let
  // that reply render.
  peer.reply(ok(detail));
  const wrapper = mount(TestEntry);
  await fire('load', { id: '7' });
  await settle();
  return wrapper;
}

describe('the test entry', () => {
  it('marks a value outside the target as it is typed, and sends only what was measured', async () => {
    const wrapper = await openEntry();
    await wrapper.find('[data-parameter="kh"] input').setValue('8.3');
    await wrapper.find('[data-parameter="no3"] input').setValue('15');
    // 15 lies above the NO₃ target of 1 to 10, while 8.3 falls inside 7 to 11 for KH and gets no
    // mark; 380 below is under the Ca minimum of 400.
    expect(wrapper.find('[data-parameter="no3"] .journal-test__mark').text()).toBe('偏高');
    expect(wrapper.find('[data-parameter="kh"] .journal-test__mark').exists()).toBe(false);
    await wrapper.find('[data-parameter="ca"] input').setValue('380');
    expect(wrapper.find('[data-parameter="ca"] .journal-test__mark').text()).toBe('偏低');
    await wrapper.find('[data-parameter="ca"] input').setValue('');

    peer.reply(ok({ id: 1, kind: 'test', kind_text: '水质测试', taken_at: 1, values: [{ parameter: 'no3', value: 15, mark: 'high' }], subject: '', amount: null, unit: '', note: '', summary: '' }, '已记录'));
    await wrapper.find('.journal-test__save button').trigger('click');
    await settle();
    const sent = peer.requests.at(-1)!;
    expect(sent.url).toContain('journal/add-test');
    // The cleared Ca field is still part of the form, as an empty string, and the typed values
    // travel as text.
    expect(sent.form).toMatchObject({ tank_id: '7', kh: '8.3', no3: '15', ca: '' });
    // A missing taken_at would become NaN, which also fails this comparison.
    expect(Number(sent.form.taken_at)).toBeGreaterThan(0);
  });

  it('shows the refusal that names the range, and keeps what was typed', async () => {
    const wrapper = await openEntry();
    await wrapper.find('[data-parameter="kh"] input').setValue('26');
    // 26 is within the fixture's own limits, so the refusal comes from the peer's reply and the
    // page has to pass its text on.
    peer.reply(refused('KH须在0～25 dKH之间'));
    await wrapper.find('.journal-test__save button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('KH须在0～25 dKH之间', { icon: 'none' });
    expect((wrapper.find('[data-parameter="kh"] input').element as HTMLInputElement).value).toBe('26');
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
  });
});
