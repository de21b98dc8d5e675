import { beforeEach, describe, expect, it } from 'vitest';
import { prefetchLanding } from '../boot/landing-prefetch';
import { landingRequests, takePrefetched } from '@/landing-requests';
import { postAsync, sendEarly } from '@/config/ajax';
import { encodeForm } from '@/platform/http';
import { setItem } from '@/platform/storage';
import { RENDITION_WIDTHS } from '@/config/pictures';
import { settle, type Peer } from './peer';
import { freshSession } from './session';

let peer: Peer;
const envelope = (data: unknown) => ({ status: 200, code: 200, message: '', data });

beforeEach(async () => {
  peer = await freshSession();
  window.__landingPrefetch = undefined;
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

function runPageScript(hash: string): void {
  window.location.hash = hash;
  prefetchLanding(landingRequests, '/app/', 'pages/guide/index', 'pages/index/index', '/media/', RENDITION_WIDTHS);
}

/** What App.vue does for one landing request: adopt the page's request when it matches. */
function adopt(path: string, form: Record<string, string | number | boolean>): void {
  sendEarly(path, form, takePrefetched(`/app/${path}`, encodeForm(form).toString()));
}

describe('the landing prefetch in the page', () => {
  it.each([
    ['the guide not yet seen', '', false, []],
    ['the guide seen: the home tab', '', true, ['/app/mall/banner', '/app/circle/home']],
    ['the mall tab by address', '#/pages/shop/index', true, ['/app/mall/banner', '/app/mall/condition-screening', '/app/mall/condition-screening', '/app/mall/goods-type']],
    ['a screen without landing lists', '#/pages/me/index', true, []],
  ])('sends the landing lists of the screen the address opens: %s', (_name, hash, guideSeen, urls) => {
    if (guideSeen) setItem('launchFlag', true);
    for (let i = 0; i < urls.length; i++) peer.reply(envelope([]));
    runPageScript(hash);
    expect(peer.requests.map((request) => request.url)).toEqual(urls);
  });

  it('hands its replies to the app, which sends nothing again, and fetches the first banner at once', async () => {
    setItem('launchFlag', true);
    peer.reply(envelope([{ picture: 'seed/banners/1.png', url: '57' }, { picture: 'seed/banners/2.png', url: '58' }]));
    peer.reply(envelope([{ id: 1 }]));
    runPageScript('');
    expect(peer.requests[1]!.form).toEqual({ loading: 'false', type: '1', page: '1' });
    adopt('mall/banner', { type: 0, loading: false });
    adopt('circle/home', { loading: false, type: 1, page: 1 });
    expect((await postAsync('circle/home', { loading: false, type: 1, page: 1 })).data).toEqual([{ id: 1 }]);
    expect((await postAsync('mall/banner', { type: 0, loading: false })).data).toHaveLength(2);
    expect(peer.requests).toHaveLength(2);
    await settle();
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('imagesrcset')).toBe(RENDITION_WIDTHS.map((w) => `/media/seed/banners/1.png?w=${w} ${w}w`).join(', '));
    expect(links[0]!.getAttribute('imagesizes')).toBe('100vw');
    expect(links[0]!.getAttribute('fetchpriority')).toBe('high');
  });

  it('sends the signed-in token, and a request the app makes differently is sent anew', async () => {
    setItem('launchFlag', true);
    setItem('userData', { id: 7, token: 'a b' });
    peer.reply(envelope([]));
    peer.reply(envelope(['old token']));
    runPageScript('');
    expect(peer.requests.map((request) => request.url)).toEqual(['/app/mall/banner', '/app/circle/home?token=a%20b']);
    peer.reply(envelope(['new token']));
    adopt('circle/home?token=c', { loading: false, type: 1, page: 1 });
    expect((await postAsync('circle/home?token=c', { loading: false, type: 1, page: 1 })).data).toEqual(['new token']);
    expect(takePrefetched('/app/circle/home?token=a%20b', encodeForm({ loading: false, type: 1, page: 1 }).toString())).toBeDefined();
    expect(takePrefetched('/app/circle/home?token=a%20b', encodeForm({ loading: false, type: 1, page: 1 }).toString())).toBeUndefined();
  });

  it('leaves a banner picture that is not a stored path to the screen', async () => {
    setItem('launchFlag', true);
    peer.reply(envelope([{ picture: 'https://elsewhere.example/b.png', url: '57' }]));
    peer.reply(envelope([]));
    runPageScript('');
    await settle();
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
  });
});
