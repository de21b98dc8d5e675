/*
 * Tests the help accordion: the first entry starts open, at most one is open at a time, and a
 * refused reload changes nothing. `open` brings the screen to a loaded list of three; `tap` and
 * `answers` then act on it and read what is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { fire, ok, refused, signedInSession } from '../../../test/wallet';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Question } = await import('./question.vue');

let peer: Peer;
const entries = [
  { problem: '如何绑定设备？', answer: '输入12位设备编号。' },
  { problem: '提现多久到账？', answer: '三个工作日内。' },
  { problem: '忘记密码怎么办？', answer: '用验证码重设。' },
];

async function open() {
  peer = await signedInSession();
  const wrapper = mount(Question);
  peer.reply(ok(entries));
  // The list is loaded by the `show` event, not by mounting, so the reply can be queued in
  // between.
  await fire('show');
  await settle();
  return wrapper;
}

/**
 * Closed entries draw no answer, so the array tells both which entry is open and how many are.
 */
const answers = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.question__answer').map((a) => a.text());
const tap = async (wrapper: Awaited<ReturnType<typeof open>>, index: number) => {
  await wrapper.findAll('.question__problem')[index]!.trigger('click');
};

describe('questions accordion', () => {
  it('asks without a token and opens the first entry', async () => {
    const wrapper = await open();
    expect(peer.requests[0]!.url).toBe('/app/user/help-manual');
    expect(answers(wrapper)).toEqual(['输入12位设备编号。']);
    expect(wrapper.findAll('.van-icon-arrow-up')).toHaveLength(1);
    expect(wrapper.findAll('.van-icon-arrow-down')).toHaveLength(2);
  });

  it('keeps at most one open; tapping the open one closes it, tapping again opens it', async () => {
    const wrapper = await open();
    // Entry 0 is open at first. Tapping 2 closes it and opens 2, and tapping 2 again leaves none
    // open.
    await tap(wrapper, 2);
    expect(answers(wrapper)).toEqual(['用验证码重设。']);
    await tap(wrapper, 2);
    expect(answers(wrapper)).toEqual([]);
    await tap(wrapper, 0);
    expect(answers(wrapper)).toEqual(['输入12位设备编号。']);
    // Two taps on the open entry: the first closes it, the second opens it again.
    await tap(wrapper, 0);
    await tap(wrapper, 0);
    expect(answers(wrapper)).toEqual(['输入12位设备编号。']);
  });

  it('keeps the list when a reload is refused', async () => {
    const wrapper = await open();
    peer.reply(refused('服务繁忙'));
    await fire('show');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('服务繁忙', { icon: 'none' });
    expect(wrapper.findAll('.question__entry')).toHaveLength(3);
  });
});
