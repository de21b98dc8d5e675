/*
 * Checks that a feed block drops its slot content when far off screen and restores it later.
 * `ScriptedObserver` replaces the browser's `IntersectionObserver`; `mountBlock` hands it to the
 * test, which calls `report` and waits for the redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import FeedBlock from './feed-block.vue';

// The browser's observer, driven by hand: each test says where the block is.
class ScriptedObserver {
  /**
   * The block creates its observer itself, so this is how a test gets hold of it.
   */
  static last: ScriptedObserver | undefined;
  readonly options: IntersectionObserverInit | undefined;
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.options = options;
    ScriptedObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  /**
   * Fills in just the two entry fields these tests rely on, hence the casts.
   */
  report(isIntersecting: boolean, height: number): void {
    const entry = { isIntersecting, boundingClientRect: { height } } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

beforeEach(() => {
  // Otherwise a block that created no observer would leave the previous test's one here.
  ScriptedObserver.last = undefined;
  vi.stubGlobal('IntersectionObserver', ScriptedObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function mountBlock() {
  const scroller = document.createElement('div');
  // The observer's `root` is expected to be this element, so it must be in the document, around
  // the block, before the mount.
  scroller.className = 'page__scroll';
  document.body.append(scroller);
  const wrapper = mount(FeedBlock, { slots: { default: '<div class="card">1</div><div class="card">2</div>' }, attachTo: scroller });
  return { wrapper, scroller, observer: ScriptedObserver.last! };
}

describe('feed block', () => {
  it('gives up its cards far off screen, keeps their height, and draws them again on the way back', async () => {
    const { wrapper, scroller, observer } = mountBlock();
    expect(observer.options?.root).toBe(scroller);
    expect(wrapper.findAll('.card')).toHaveLength(2);

    // The reported 640 comes back as the inline height, so the content below doesn't jump when the
    // cards go.
    observer.report(false, 640);
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(0);
    expect((wrapper.element as HTMLElement).style.height).toBe('640px');

    observer.report(true, 640);
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(2);
    expect((wrapper.element as HTMLElement).style.height).toBe('');

    wrapper.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('keeps its cards while its screen has no box (another screen on top)', async () => {
    const { wrapper, observer } = mountBlock();
    // Height 0 means there is no box to measure, not a block scrolled away. Acting on it would
    // collapse the block to nothing.
    observer.report(false, 0);
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(2);
  });
});
