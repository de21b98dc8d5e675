/*
 * Mounts the wallet screen over a scripted server and checks both what it asks for and what it
 * draws. Replies are queued before the show event is fired, in the order the screen sends its
 * requests: the records first, then the user. Feedback and navigation are replaced by the shared
 * test doubles.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '../../../test/peer';
import { fire, me, ok, signedInSession } from '../../../test/wallet';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Account } = await import('./account.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');

const record = (type: number, money: string) => ({ type, money, create_at: 1766400000 });

describe('wallet screen', () => {
  it('lists the movements by kind and refreshes the balance with each page', async () => {
    // The session starts with a different balance, so 295.90 on the screen can only come from the
    // second reply.
    const peer = await signedInSession({ money: '10.00' });
    const wrapper = mount(Account, { global: { components: { PagedList } } });
    peer.reply(ok([record(0, '35.50'), record(1, '520.00'), record(2, '88.80'), record(3, '50.00')]));
    peer.reply(me({ money: '295.90' }));
    await fire('show');
    await settle();
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/user/wallet-record?token=tok', '/app/user/my-information?token=tok']);
    expect(peer.requests[0]!.form).toMatchObject({ type: '0', page: '1' });
    expect(wrapper.find('.account__money').text()).toBe('295.90');
    const rows = wrapper.findAll('.account__row');
    expect(rows.map((r) => r.find('.account__kind').text())).toEqual(['消费', '收入（余额收入）', '推广收入', '提现']);
    expect(rows.map((r) => r.find('.account__amount').text())).toEqual(['-35.50', '+520.00', '+88.80', '-50.00']);
    // Kinds 1 and 2 are income, with a plus sign and the `--in` class; 0 and 3 are spending. Only
    // kind 1 shows the packet.
    expect(rows.map((r) => r.find('.account__amount--in').exists())).toEqual([false, true, true, false]);
    expect(rows.map((r) => r.find('.account__packet').exists())).toEqual([false, true, false, false]);
  });
});
