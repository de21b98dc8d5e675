/*
 * Tests the daily sign-in page: the day strip, the points, the paged records and the sign-in
 * button with its popup. Opening the page uses one reply for the records. A successful sign-in
 * then takes two more, for the sign-in itself and for the refreshed user, and confirming the popup
 * fetches the records again. Since pages are attached to the document body, the tests unmount them
 * at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { me, ok, refused, signedInSession } from '../../../test/wallet';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: SignIn } = await import('./signin.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');

let peer: Peer;

async function open(user: Record<string, unknown>, records: unknown[] = [{ date: '2026-12-21 08:00', integral: 2 }]) {
  // The session has to exist before mounting, as the page sends its token at once. Fields in user
  // override the default of 120 points.
  peer = await signedInSession({ integral: 120, ...user });
  peer.reply(ok(records));
  // PagedList is registered globally because the page relies on finding it by name.
  const wrapper = mount(SignIn, { global: { components: { PagedList } }, attachTo: document.body });
  await settle();
  return wrapper;
}

describe('daily sign-in', () => {
  it('shows today first in the strip, the points and the records', async () => {
    const wrapper = await open({ is_sign: 0 });
    expect(wrapper.findAll('.signin__day')).toHaveLength(14);
    // getDay counts from 0 for Sunday, so the names start with 周日; on a Wednesday index 3 gives
    // 周三.
    expect(wrapper.find('.signin__day--today').text()).toContain(['周日', '周一', '周二', '周三', '周四', '周五', '周六'][new Date().getDay()]!);
    expect(wrapper.find('.signin__points').text()).toBe('120');
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/sign-record?token=tok', form: { type: '1', page: '1' } });
    expect(wrapper.find('.signin__row').text()).toContain('2026-12-21 08:00');
    expect(wrapper.find('.signin__gain').text()).toBe('+2');
    wrapper.unmount();
  });

  it('sends nothing when signed in today already', async () => {
    const wrapper = await open({ is_sign: 1 });
    const button = wrapper.find('.signin__button');
    expect(button.text()).toBe('今日已签到');
    await button.trigger('click');
    await settle();
    // The one request is the loading of the records.
    expect(peer.requests).toHaveLength(1);
    wrapper.unmount();
  });

  it('refreshes the user, shows the popup, and lists the new record after "确定"', async () => {
    const wrapper = await open({ is_sign: 0 });
    peer.reply(ok([], '签到成功'));
    // The new total of 122 and the signed-in state come from this second reply; the sign-in reply
    // itself carries no data.
    peer.reply(me({ integral: 122, is_sign: 1 }));
    await wrapper.find('.signin__button').trigger('click');
    await settle();
    expect(peer.requests.map((r) => r.url).slice(1)).toEqual(['/app/user/sign-in?token=tok', '/app/user/my-information?token=tok']);
    expect(wrapper.find('.signin__button').text()).toBe('今日已签到');
    expect(wrapper.find('.signin__points').text()).toBe('122');
    expect(document.body.textContent).toContain('恭喜获得2积分');
    // The answer replaces the list instead of extending it: two rows are expected, not three.
    peer.reply(ok([{ date: '2026-12-22 09:00', integral: 2 }, { date: '2026-12-21 08:00', integral: 2 }]));
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await settle();
    expect(wrapper.findAll('.signin__row').map((r) => r.find('.signin__when').text())).toEqual(['2026-12-22 09:00', '2026-12-21 08:00']);
    wrapper.unmount();
  });

  it('a refusal shows its message and no popup; no records shows the empty view', async () => {
    const wrapper = await open({ is_sign: 0 }, []);
    expect(wrapper.find('.result-page').exists()).toBe(true);
    peer.reply(refused('今日已签到，明天再来吧'));
    await wrapper.find('.signin__button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('今日已签到，明天再来吧', { icon: 'none' });
    // Passes whether the popup is absent or merely hidden; visibility is tested only when the
    // element exists.
    expect(wrapper.find('.signin__popup').exists() && wrapper.find('.signin__popup').isVisible()).toBe(false);
    wrapper.unmount();
  });
});
