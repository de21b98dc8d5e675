/*
 * Mounts the percentage circle with usual, missing and odd props and reads the result from its
 * inline style and texts. The `--level` variable carries the fill height, separately from the
 * number shown.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CirclePercent from './circle-percent.vue';

describe('circle-percent', () => {
  it('fills to the percentage of its height and shows it with a degree sign', () => {
    const wrapper = mount(CirclePercent, { props: { bg: '#25CFCF', percent: '26' } });
    const style = wrapper.attributes('style') ?? '';
    expect(style).toContain('--level: 26%');
    // The colour may be read back as written or as rgb(), depending on how the DOM serialises it,
    // so both forms pass.
    expect(style).toMatch(/background: (#25CFCF|rgb\(37, 207, 207\))/i);
    expect(wrapper.find('.circle-percent__value').text()).toBe('26°');
    expect(wrapper.findAll('.circle-percent__wave')).toHaveLength(2);
  });

  it('defaults to red and 0, with no captions', () => {
    const wrapper = mount(CirclePercent);
    expect(wrapper.attributes('style')).toContain('--level: 0%');
    expect(wrapper.attributes('style')).toContain('red');
    expect(wrapper.find('.circle-percent__value').text()).toBe('0°');
    expect(wrapper.findAll('.circle-percent__caption')).toHaveLength(0);
  });

  it('shows the two captions and keeps the water inside the circle for odd values', () => {
    const wrapper = mount(CirclePercent, { props: { percent: '130', titleOne: '水温', titleTwo: '正常' } });
    expect(wrapper.findAll('.circle-percent__caption').map((caption) => caption.text())).toEqual(['水温', '正常']);
    // Only the fill is limited: 130 is still shown as 130°, while the level stops at 100%, and
    // text that is no number gives a level of 0%.
    expect(wrapper.find('.circle-percent__value').text()).toBe('130°');
    expect(wrapper.attributes('style')).toContain('--level: 100%');
    expect(mount(CirclePercent, { props: { percent: 'abc' } }).attributes('style')).toContain('--level: 0%');
  });
});
