/*
 * Drives the withdrawal screen as a user would: open it, choose a bank card, type an amount,
 * submit. The open helper signs in, queues the two loading replies and fires show, so every case
 * begins with two requests already recorded and a submission becomes the third. Outcomes are read
 * from the toasts, the recorded requests and what remains in the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { fire, me, ok, pageStack, refused, signedInSession } from '../../../test/wallet';

// The factory returns the same object that is imported above, so toasts raised by the screen can
// be asserted on it.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Withdraw } = await import('./withdraw.vue');
const { useStore } = await import('@/store');

let peer: Peer;
const card = { id: 5, bank_card: '6222021234567890123', name: '林海', id_card: '***************123X', phone: '13800138000' };

/**
 * `attach` puts the screen into document.body, which the focus checks need: an element outside the
 * document cannot become the active one.
 */
async function open({ money = '295.90', cards = [card], attach = false }: { money?: string; cards?: unknown[]; attach?: boolean } = {}) {
  peer = await signedInSession({ money });
  useStore().setconfig([{ key: 'withdrawal_rate', text: '0.6%', content: '提现费率' }]);
  const wrapper = mount(Withdraw, attach ? { attachTo: document.body } : {});
  peer.reply(ok(cards));
  peer.reply(me({ money }));
  await fire('show');
  await settle();
  return wrapper;
}

/**
 * Opens the card list and picks its first option; the list must be rendered before an option can
 * be clicked, hence the flush between the two.
 */
async function choose(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.withdraw__card').trigger('click');
  await flushPromises();
  await wrapper.find('.withdraw__option').trigger('click');
  await flushPromises();
}

async function tapWithdraw(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.withdraw__submit').trigger('click');
  await settle();
}

describe('withdrawal screen', () => {
  it('loads the cards and the user with token, then shows the fee rate of the configuration', async () => {
    const wrapper = await open();
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/user/bank-card-list?token=tok', '/app/user/my-information?token=tok']);
    // Real time has to pass before the hint is read; settling the requests is not relied on for
    // it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(wrapper.find('.withdraw__hint').text()).toContain('提现最小金额：50元,提现费率0.6%');
    expect(wrapper.find('.withdraw__card').text()).toContain('还未选择银行卡！');
  });

  it('offers to add a card when there is none', async () => {
    const wrapper = await open({ cards: [] });
    expect(wrapper.find('.withdraw__card').text()).toBe('还没有银行卡去添加');
    await wrapper.find('.withdraw__card').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/card/card', expect.anything());
  });

  it('gives the amount the keyboard when the screen opens', async () => {
    const wrapper = await open({ attach: true });
    expect(document.activeElement).toBe(wrapper.find('.withdraw__input').element);
    expect(wrapper.find('.withdraw__amount--disabled').exists()).toBe(false);
    wrapper.unmount();
  });

  // 49.99 is one cent short of the minimum. The first tap has no card and gets the card message;
  // after a card is chosen, the same tap gets the message about the amount.
  it('disables the amount under a balance of 50, and draws it so; the card check still comes first', async () => {
    const wrapper = await open({ money: '49.99', attach: true });
    expect(wrapper.find('.withdraw__input').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.withdraw__amount--disabled').exists()).toBe(true);
    expect(document.activeElement).not.toBe(wrapper.find('.withdraw__input').element);
    await tapWithdraw(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('银行卡未选择！', { icon: 'none' });
    await choose(wrapper);
    await tapWithdraw(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('提现条件不满足！', { icon: 'none' });
    // Still only the two loading requests: neither tap reached the server.
    expect(peer.requests).toHaveLength(2);
  });

  it('refuses 49 and sends 50 as typed with the chosen card id; success empties the amount', async () => {
    const wrapper = await open();
    expect(wrapper.find('.withdraw__input').attributes('disabled')).toBeUndefined();
    await choose(wrapper);
    expect(wrapper.find('.withdraw__card').text()).toContain(card.bank_card);
    // One below the minimum of 50. No reply is queued for this tap, since it must not send
    // anything.
    await wrapper.find('.withdraw__input').setValue('49');
    await tapWithdraw(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('提现条件不满足！', { icon: 'none' });
    await wrapper.find('.withdraw__input').setValue('50');
    peer.reply(ok([], '提现申请已提交，请等待审核'));
    await tapWithdraw(wrapper);
    // Index 2 follows the two loading requests, which also proves that the attempt with 49 sent
    // none. The form carries the card's id, 5, and not its number.
    expect(peer.requests[2]).toMatchObject({ url: '/app/user/apply-for-withdrawal?token=tok', form: { bank_card: '5', money: '50' } });
    expect(feedback.toast).toHaveBeenLastCalledWith('提现申请已提交，请等待审核', { icon: 'success' });
    expect((wrapper.find('.withdraw__input').element as HTMLInputElement).value).toBe('');
  });

  // The counterpart of the success case: after a refusal the user can correct the amount and try
  // again without choosing the card anew.
  it('keeps amount and card when the server refuses', async () => {
    const wrapper = await open();
    await choose(wrapper);
    await wrapper.find('.withdraw__input').setValue('60');
    peer.reply(refused('余额不足'));
    await tapWithdraw(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('余额不足', { icon: 'none' });
    expect((wrapper.find('.withdraw__input').element as HTMLInputElement).value).toBe('60');
    expect(wrapper.find('.withdraw__card').text()).toContain(card.bank_card);
  });
});
