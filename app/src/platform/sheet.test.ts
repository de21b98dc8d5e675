/*
 * Mounts a small probe component through showSheet and follows one full cycle. Its click emits
 * done, the handler built by the props function calls close, and the sheet disappears after a
 * delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { showSheet } from './sheet';

const Probe = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['done'],
  setup(props, { emit }) {
    return () => h('div', [h('button', { class: 'probe', onClick: () => emit('done') }, props.label)]);
  },
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showSheet', () => {
  it('mounts the sheet on the page with its props and takes it away again once closed', async () => {
    // close removes the sheet 300 ms later, so fake timers let the test skip that wait.
    vi.useFakeTimers();
    const done = vi.fn();
    showSheet(Probe, (close) => ({ label: '确定', onDone: () => { done(); close(); } }));
    const button = document.querySelector<HTMLButtonElement>('.probe');
    expect(button?.textContent).toBe('确定');
    button!.click();
    expect(done).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(document.querySelector('.probe')).toBeNull();
    // An empty body proves that the host element went too, not just the sheet's content.
    expect(document.body.children).toHaveLength(0);
  });
});
