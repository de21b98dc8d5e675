/*
 * Drives the bank card list and the binding form through mounted Vue pages, with a scripted peer
 * standing in for the server. A test first gives the peer its answers, in the order the page will
 * ask, then fires a page hook or a click and waits with settle before it looks at anything. Checks
 * fall on three sides: the requests the peer recorded, the rendered text or inputs, and the mocked
 * toast and page stack. Each test opens its own signed-in session, so request indexes count from 0
 * in every test.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { fire, ok, pageStack, refused, signedInSession } from '../../../test/wallet';

// Vitest hoists vi.mock above the imports, so the factory fetches the mock with its own import
// instead of using a binding that may not be ready yet. The page then calls the same feedback
// object the checks below look at.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
// The checks read pageStack from the wallet helper while the mock takes it from the community
// helper, so they hold only as long as both hand out one and the same object.
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));

const { default: Cards } = await import('./card.vue');
const { default: AddCard } = await import('./addcard.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');

let peer: Peer;
const card = (id: number, bank_card: string) => ({ id, bank_card, name: '林海', id_card: '**************123X', phone: '13800138000' });

describe('card list', () => {
  // The reply has to be set before the show hook fires, because that hook is what sends the list
  // request. That request becomes requests[0], so a test's own actions start at requests[1].
  async function open(cards: unknown[]) {
    peer = await signedInSession();
    const wrapper = mount(Cards, { global: { components: { PagedList } } });
    peer.reply(ok(cards));
    await fire('show');
    await settle();
    return wrapper;
  }

  // For 6222021234567890123 the tile shows fixed stars and the last four digits, 0123. The sample
  // id_card ends in 123X, so finding that text anywhere in the page would mean the identity number
  // had been rendered.
  it('shows 储蓄卡 and the last four of the card number, never the identity number', async () => {
    const wrapper = await open([card(1, '6222021234567890123')]);
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/bank-card-list?token=tok', form: { page: '1' } });
    expect(wrapper.find('.cards__owner').text()).toBe('林海 13800138000');
    expect(wrapper.find('.cards__kind').text()).toBe('储蓄卡');
    expect(wrapper.find('.cards__number').text()).toBe('**** **** **** 0123');
    expect(wrapper.text()).not.toContain('123X');
  });

  it('deletes at once and reloads from page 1; a refusal changes nothing', async () => {
    const wrapper = await open([card(1, '6222021234567890123'), card(2, '6217000011112222')]);
    // Two answers for one tap: the first goes to the delete request, the second to the reload that
    // follows it. The reloaded list holds card 2 alone, which is why one tile is left.
    peer.reply(ok([], '删除成功'));
    peer.reply(ok([card(2, '6217000011112222')]));
    await wrapper.findAll('.cards__delete')[0]!.trigger('click');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/user/del-bank-card?token=tok', form: { id: '1' } });
    expect(peer.requests[2]).toMatchObject({ form: { page: '1' } });
    expect(wrapper.findAll('.cards__tile')).toHaveLength(1);
    // A single answer is enough here, since a refused delete is not followed by a reload; the
    // remaining tile has to survive the refusal.
    peer.reply(refused('银行卡不存在'));
    await wrapper.find('.cards__delete').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('银行卡不存在', { icon: 'none' });
    expect(wrapper.findAll('.cards__tile')).toHaveLength(1);
  });

  it('shows the empty view and the add button without cards', async () => {
    const wrapper = await open([]);
    expect(wrapper.find('.result-page').exists()).toBe(true);
    await wrapper.find('.cards__add button').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/card/addcard', expect.anything());
  });
});

describe('binding form', () => {
  // Fills the form and also presses the button, so the caller gets the page after the submit has
  // run its course. Tests that need an answer or a pause set up before the click repeat these
  // steps themselves.
  async function fill(values: Record<string, string>) {
    peer = await signedInSession();
    const wrapper = mount(AddCard);
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value);
    await wrapper.find('button').trigger('click');
    await settle();
    return wrapper;
  }
  const good = { bank_card: '6217000011112222333', name: '林海', id_card: '110105199003071', phone: '13800138000' };

  it('shows the first failing rule and sends nothing', async () => {
    // Two fields are spoiled at once: the card number is cut from 19 to 14 digits and the phone is
    // a single digit. The toast must be about the card, which shows that checking stops at the
    // first failure.
    await fill({ ...good, bank_card: '62170000111122', phone: '1' });
    expect(feedback.toast).toHaveBeenLastCalledWith('银行卡不正确！');
    expect(peer.requests).toHaveLength(0);
  });

  it('sends the four fields, says "验证通过!" at once and goes back after success', async () => {
    peer = await signedInSession();
    const wrapper = mount(AddCard);
    for (const [name, value] of Object.entries(good)) await wrapper.find(`input[name="${name}"]`).setValue(value);
    // Holding the answer keeps the request open, so the moment between the click and the reply can
    // be inspected: the first toast is already up, but the page has not gone back yet.
    const held = peer.hold();
    await wrapper.find('button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('验证通过!');
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
    held.release(ok([], '绑定成功'));
    await settle();
    // All values in good are strings, as form fields are, so the same object serves as input and
    // as the expected request body.
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/binding-bank-card?token=tok', form: good });
    expect(feedback.toast).toHaveBeenLastCalledWith('绑定成功', { icon: 'success' });
    expect(pageStack.navigateBack).toHaveBeenCalled();
  });

  it('keeps the form filled when the server refuses', async () => {
    peer = await signedInSession();
    const wrapper = mount(AddCard);
    for (const [name, value] of Object.entries(good)) await wrapper.find(`input[name="${name}"]`).setValue(value);
    peer.reply(refused('该银行卡已绑定'));
    await wrapper.find('button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('该银行卡已绑定', { icon: 'none' });
    expect((wrapper.find('input[name="bank_card"]').element as HTMLInputElement).value).toBe(good.bank_card);
  });
});
