/*
 * Tests the feedback and complaint forms, which behave alike but have their own texts. `send`
 * opens a signed-in session, fills in and submits a form, and leaves `peer` set for the test to
 * inspect. A test that expects a request has to queue its reply before the click.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { ok, refused, signedInSession } from '../../../test/wallet';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Feedback } = await import('./feedback.vue');
const { default: Report } = await import('./report.vue');

let peer: Peer;

/**
 * The session is created in here, so a caller can't queue a reply for this first click. That suits
 * forms stopped by their own checks; the refusal test therefore goes through the steps by hand.
 */
async function send(screen: typeof Feedback, content: string, contact: string) {
  peer = await signedInSession();
  const wrapper = mount(screen);
  await wrapper.find('textarea').setValue(content);
  await wrapper.find('.feedback-form__contact').setValue(contact);
  await wrapper.find('button').trigger('click');
  await settle();
  return wrapper;
}

describe('feedback and complaint forms', () => {
  it.each([
    [Feedback, '你的反馈意见', '你的意见将是我们前进的动力,我们将为你不断改进.', '请认真填写反馈内容！'],
    [Report, '你的投诉举报内容', '请填写你的投诉举报内容.', '请认真填写投诉举报内容！'],
  ])('%#: own texts; both fields empty gives only the empty-message toast', async (screen, heading, placeholder, empty) => {
    const wrapper = await send(screen, '', '');
    expect(wrapper.find('.feedback-form__heading').text()).toBe(heading);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe(placeholder);
    // Compares the whole list of calls, so a second toast about the missing contact would fail the
    // test.
    expect(feedback.toast.mock.calls).toEqual([[empty]]);
    expect(peer.requests).toHaveLength(0);
  });

  it('asks for a contact, then sends a message of blanks and empties both fields', async () => {
    // Three blanks pass the check for an empty message, so the form goes on to complain about the
    // contact.
    const wrapper = await send(Report, '   ', '');
    expect(feedback.toast).toHaveBeenLastCalledWith('请填写你的联系方式！');
    expect(peer.requests).toHaveLength(0);
    await wrapper.find('.feedback-form__contact').setValue('wx: reef');
    peer.reply(ok([], '提交成功，感谢你的反馈'));
    await wrapper.find('button').trigger('click');
    await settle();
    // The blanks are sent as typed, without trimming.
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/feed-back?token=tok', form: { content: '   ', user_phone: 'wx: reef' } });
    expect(feedback.toast).toHaveBeenLastCalledWith('提交成功，感谢你的反馈', { icon: 'success' });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect((wrapper.find('.feedback-form__contact').element as HTMLInputElement).value).toBe('');
  });

  it('keeps the text after a refusal', async () => {
    peer = await signedInSession();
    const wrapper = mount(Feedback);
    await wrapper.find('textarea').setValue('灯不亮');
    await wrapper.find('.feedback-form__contact').setValue('qq 1');
    // The server's text goes to the toast, and the fields are emptied only after success, so the
    // user can correct the message and send it again.
    peer.reply(refused('反馈内容不能超过2000个字'));
    await wrapper.find('button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('反馈内容不能超过2000个字', { icon: 'none' });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('灯不亮');
  });
});
