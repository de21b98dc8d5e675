/*
 * Checks the path a picture takes from a stored string to the attributes of an <img>. The address
 * functions are tested on their own first, then through the two mounted components, and last
 * through the rich text hook, which sets attributes on plain DOM nodes. The expected addresses
 * rest on the default media base '/media/', so they hold only when the build setting for it is
 * absent.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MediaPicture from '@/components/media-picture.vue';
import UserAvatar from '@/components/user-avatar.vue';
import { mediaAddress, pictureSources, previewAddress } from './pictures';
import { fitPicture } from './richText';

describe('mediaAddress', () => {
  // A full address counts as ours by its path, whatever its host: '/media/uploads/a.png' begins
  // with the media path, '/avatar.png' does not. The blob: and data: rows have no '//' right after
  // the scheme, so they are compared whole and fail.
  it.each([
    ['uploads/2026/12/ab.jpg', '/media/uploads/2026/12/ab.jpg'],
    ['/media/seed/banners/1.png', '/media/seed/banners/1.png'],
    ['http://127.0.0.1:8080/media/uploads/a.png', 'http://127.0.0.1:8080/media/uploads/a.png'],
    ['/static/tab/home.png', null],
    ['blob:http://127.0.0.1/5d1e', null],
    ['data:image/png;base64,AAAA', null],
    ['https://thirdparty.example/avatar.png', null],
    ['', null],
  ])('takes %s as %s', (picture, address) => {
    expect(mediaAddress(picture)).toBe(address);
  });
});

describe('pictureSources', () => {
  it('offers every rendition and names the slot', () => {
    // A slot of 108 asks for 216 pixels, and the first width that covers it is 320; srcset still
    // lists all four widths.
    expect(pictureSources('uploads/a.jpg', 108)).toEqual({
      src: '/media/uploads/a.jpg?w=320',
      srcset: '/media/uploads/a.jpg?w=160 160w, /media/uploads/a.jpg?w=320 320w, /media/uploads/a.jpg?w=480 480w, /media/uploads/a.jpg?w=960 960w',
      sizes: '108px',
    });
    expect(pictureSources('uploads/a.jpg', 375, '100vw').sizes).toBe('100vw');
    expect(pictureSources('/static/null.png', 80)).toEqual({ src: '/static/null.png' });
    // No width reaches Infinity, so the search finds nothing and falls back to the last one, 960.
    expect(previewAddress('uploads/a.jpg')).toBe('/media/uploads/a.jpg?w=960');
  });
});

describe('MediaPicture', () => {
  it('loads lazily unless above the fold, and marks the screen\'s largest picture', async () => {
    const wrapper = mount(MediaPicture, { props: { src: 'seed/posts/1.png', width: 108 } });
    await flushPromises();
    const lazy = wrapper.find('img');
    expect(lazy.attributes()).toMatchObject({ loading: 'lazy', sizes: '108px', src: '/media/seed/posts/1.png?w=320' });
    expect(lazy.attributes('srcset')).toContain('/media/seed/posts/1.png?w=960 960w');
    expect(lazy.attributes('fetchpriority')).toBeUndefined();
    const first = mount(MediaPicture, { props: { src: 'seed/banners/1.png', width: 375, sizes: '100vw', priority: true } }).find('img');
    expect(first.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', sizes: '100vw' });
  });

  it('an avatar asks for the rendition of its size', async () => {
    // 40 CSS pixels need 80 device pixels, which the smallest rendition, 160, already covers.
    const wrapper = mount(UserAvatar, { props: { src: 'http://127.0.0.1:8080/media/uploads/a.png', size: 40 } });
    await flushPromises();
    const avatar = wrapper.find('img');
    expect(avatar.attributes()).toMatchObject({ sizes: '40px', src: 'http://127.0.0.1:8080/media/uploads/a.png?w=160' });
  });
});

describe('rich text pictures', () => {
  it('come as renditions, loaded lazily', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p><img src="/media/seed/mall/goods/1/show-1.png" alt="x"><img src="https://elsewhere.example/x.png"></p>';
    // The enclosing <p> is passed in as well; anything but an IMG is left untouched.
    for (const node of box.querySelectorAll('*')) fitPicture(node);
    const [ours, theirs] = [...box.querySelectorAll('img')];
    // The fixed text width of 750 pixels lies between 480 and 960, so the wider one is taken.
    expect(ours?.getAttribute('src')).toBe('/media/seed/mall/goods/1/show-1.png?w=960');
    expect(ours?.getAttribute('loading')).toBe('lazy');
    expect(theirs?.getAttribute('src')).toBe('https://elsewhere.example/x.png');
    // A picture from elsewhere makes fitPicture return before it sets any attribute, so it gains
    // no lazy loading either.
    expect(theirs?.hasAttribute('loading')).toBe(false);
  });
});
