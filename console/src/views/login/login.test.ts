/*
 * Mounts the sign-in page with a real in-memory router and a stubbed fetch, then checks what it
 * sends, shows and navigates to. Each test queues its replies through mountLogin, drives the form
 * with fillAndSubmit, and reads the recorded requests or the current route. The stub and the
 * mounted page are global state, so they are cleared after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import LoginPage from './index.vue';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Replies are handed out in call order, and sent records every request, including those beyond the
 * queue.
 */
async function mountLogin(answers: Response[]) {
  const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => {
    sent.push({ url, init });
    // An exhausted queue answers 500, so an unexpected request gets a failure reply instead of
    // hanging.
    return Promise.resolve(answers.shift() ?? reply(500, {}));
  }));
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/login', component: LoginPage },
      { path: '/overview', component: { template: '<p>概览</p>' } },
      { path: '/welcome', component: { template: '<p>首页</p>' } },
    ],
  });
  // A target starting with // begins with a slash like a local path, yet a browser reads it as
  // another host. Every test starts from this address.
  await router.push('/login?redirect=//evil.example/x');
  const wrapper = mount(LoginPage, { global: { plugins: [router] }, attachTo: document.body });
  return { wrapper, router, sent };
}

async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], login: string, password: string) {
  await wrapper.find('input[placeholder="账号"]').setValue(login);
  await wrapper.find('input[placeholder="密码"]').setValue(password);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  // A zero timeout lets a macrotask pass between the two flushes, for work that promise flushing
  // alone does not reach.
  await new Promise((done) => setTimeout(done, 0));
  await flushPromises();
}

afterEach(() => {
  vi.unstubAllGlobals();
  // attachTo puts the page into the real document body, where it would otherwise stay for the next
  // test.
  document.body.innerHTML = '';
});

describe('the sign-in page', () => {
  it('shows the server\'s refusal, clears the password and stays when the password is wrong', async () => {
    const { wrapper, router, sent } = await mountLogin([reply(401, { message: '账号或密码错误' })]);
    await fillAndSubmit(wrapper, ' admin ', 'nope');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('/console/api/session/sign-in');
    // The login was typed as ' admin ' and must arrive trimmed.
    expect(JSON.parse(sent[0]!.init?.body as string)).toEqual({ login: 'admin', password: 'nope' });
    expect(wrapper.find('.el-alert__title').text()).toBe('账号或密码错误');
    expect((wrapper.find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('sends nothing while a field is empty', async () => {
    const { wrapper, sent } = await mountLogin([]);
    await fillAndSubmit(wrapper, 'admin', '');
    // The error text may render after the submit has settled, so it is polled for.
    await vi.waitFor(() => expect(wrapper.find('.el-form-item__error').text()).toBe('请输入密码'));
    expect(sent).toHaveLength(0);
  });

  it('goes to the role\'s home after signing in, never to another site named in the address', async () => {
    const session = { role: 'operator', login: 'admin', name: 'admin', storeId: null, storeName: null, csrfToken: 'c', idleMinutes: 30, expiresAt: 1 };
    const { wrapper, router } = await mountLogin([reply(200, session)]);
    await fillAndSubmit(wrapper, 'admin', 'right');
    // Either home passes; the point is that the redirect in the address was not followed.
    expect(router.currentRoute.value.path).toMatch(/^\/(overview|welcome)$/);
  });
});
