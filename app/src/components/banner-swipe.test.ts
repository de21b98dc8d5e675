/*
 * Mounts the banner carousel with three slides, or one, and checks its copies, dots, timed turns
 * and touch handling. The position is read in two ways: the active dot gives the item shown, and
 * the track's transform tells a real slide from its copy. Fake timers move the autoplay, and
 * geometry that the test DOM does not compute is defined on the element by the tests that need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import BannerSwipe from './banner-swipe.vue';

const items = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

function open(list: typeof items = items) {
  return mount(BannerSwipe<{ id: string }>, {
    props: { items: list, autoplay: 3000, indicatorColor: '#25CFCF' },
    slots: { default: ({ item, copy }: { item: { id: string }; copy: boolean }) => h('span', { class: 'slide-text', 'data-copy': String(copy) }, item.id) },
    attachTo: document.body,
  });
}

/**
 * Gives -1 when no dot is active, so a missing highlight cannot pass for item 0.
 */
const activeDot = (wrapper: ReturnType<typeof open>) => wrapper.findAll('.banner-swipe__dot').findIndex((dot) => dot.classes('banner-swipe__dot--active'));
const shift = (wrapper: ReturnType<typeof open>) => (wrapper.find('.banner-swipe__track').element as HTMLElement).style.transform;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // `open` attaches to the body and the tests do not unmount, so what they leave there is removed
  // here.
  document.body.innerHTML = '';
});

describe('banner swipe', () => {
  it('draws every item once, in order, then copies of the first and the last (shown before the first), and one dot per item', () => {
    const wrapper = open();
    // The copy of the last item comes last in the DOM, and the `--first` class on that fifth slide
    // marks the one shown before the first.
    expect(wrapper.findAll('.slide-text').map((slide) => slide.text())).toEqual(['a', 'b', 'c', 'a', 'c']);
    expect(wrapper.findAll('.banner-swipe__slide').map((slide) => slide.classes('banner-swipe__slide--first'))).toEqual([false, false, false, false, true]);
    expect(wrapper.findAll('.banner-swipe__dot')).toHaveLength(3);
    expect(activeDot(wrapper)).toBe(0);
    // The leading copy takes up one width, so item 0 already stands one slide and 1px to the left.
    expect(shift(wrapper)).toContain('-100% - 1px');
  });

  it('turns every 3000 ms and comes round from the last to the first without a rewind', async () => {
    const wrapper = open();
    // happy-dom lays nothing out: give the box a client rect, as a shown screen has.
    Object.defineProperty(wrapper.element, 'getClientRects', { value: () => [{}] });
    for (const expected of [1, 2]) {
      vi.advanceTimersByTime(3000);
      await nextTick();
      expect(activeDot(wrapper)).toBe(expected);
    }
    vi.advanceTimersByTime(3000);
    await nextTick();
    // On the copy of the first, then back on the real first once the turn has ended.
    expect(shift(wrapper)).toContain('-400% - 4px');
    expect(activeDot(wrapper)).toBe(0);
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(shift(wrapper)).toContain('-100%');
  });

  it('does not turn while it has no box (a screen under another one)', async () => {
    const wrapper = open();
    // Three autoplay periods pass, but without the client rect defined in the test above no turn
    // takes place.
    vi.advanceTimersByTime(9000);
    await nextTick();
    expect(activeDot(wrapper)).toBe(0);
  });

  it('emits the tapped item, but not at the end of a drag, and a long drag turns the slide', async () => {
    const wrapper = open();
    // Gives the drag a slide width to be measured against: the finger goes from 300 to 150, which
    // is 150px of 375.
    Object.defineProperty(wrapper.element, 'offsetWidth', { value: 375 });
    await wrapper.findAll('.banner-swipe__slide')[0]!.trigger('click');
    expect(wrapper.emitted('select')).toEqual([[items[0], 0]]);
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });
    await wrapper.trigger('touchstart', touch(300));
    await wrapper.trigger('touchmove', touch(200));
    await wrapper.trigger('touchmove', touch(150));
    await wrapper.trigger('touchend');
    // Plays the click that follows a drag; the count of `select` events stays at the one from the
    // plain tap.
    await wrapper.findAll('.banner-swipe__slide')[2]!.trigger('click');
    expect(wrapper.emitted('select')).toHaveLength(1);
    expect(activeDot(wrapper)).toBe(1);
  });

  it('one item stands still, without dots or copies', () => {
    const wrapper = open([items[0]!]);
    expect(wrapper.findAll('.slide-text')).toHaveLength(1);
    expect(wrapper.find('.banner-swipe__dots').exists()).toBe(false);
  });
});
