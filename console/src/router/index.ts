/*
 * Builds the console's routes from the discovered areas and decides before each navigation whether
 * it proceeds, goes to sign-in or is refused. The guard relies on the session shared through
 * useSession, and the session-ended handler clears that same state before leaving the page.
 */
import { createRouter, createWebHistory, RouterView, type RouteLocationNormalized } from 'vue-router';
import { onSessionEnded } from '@/api/http';
import { forgetSession, loadSession, useSession } from '@/composables/useSession';
import Layout from '@/layout/index.vue';
import { areas, homeOf, mayOpen } from './areas';
import './meta';

const TITLE = 'Reefwyn 管理后台';

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('@/views/login/index.vue'), meta: { title: '登录', public: true } },
    {
      path: '/',
      component: Layout,
      children: [
        // Decided before the session is known on a fresh load: the sign-in page sends a signed-in account on home.
        { path: '', name: 'home', redirect: () => { const session = useSession().session.value; return session ? homeOf(session) : '/login'; } },
        ...areas.map((area) => ({ path: area.path, meta: area.meta, component: RouterView, children: area.children })),
        { path: 'welcome', name: 'welcome', component: () => import('@/views/home/index.vue'), meta: { title: '首页', hidden: true } },
        { path: 'forbidden', name: 'forbidden', component: () => import('@/views/error/forbidden.vue'), meta: { title: '无权访问', hidden: true } },
        { path: ':rest(.*)*', name: 'not-found', component: () => import('@/views/error/not-found.vue'), meta: { title: '页面不存在', hidden: true } },
      ],
    },
  ],
  scrollBehavior: () => ({ top: 0 }),
});

/** The one guard: sign-in first, then the roles every matched route names. */
export async function guard(to: RouteLocationNormalized) {
  // A failed request leaves no session, so this navigation is treated as signed out and the next
  // one asks again.
  await loadSession();
  const role = useSession().session.value;
  // Public pages are settled before the session check; otherwise the sign-in page would redirect
  // to itself.
  if (to.meta.public) return role && to.name === 'login' ? homeOf(role) : true;
  if (!role) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  // Area and page are separate matched records, so a page without roles of its own is still closed
  // when its area is.
  if (!to.matched.every((record) => mayOpen(record, role))) return { name: 'forbidden', query: { from: to.fullPath } };
  return true;
}

router.beforeEach(guard);
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - ${TITLE}` : TITLE;
});

onSessionEnded(() => {
  // Must come before the redirect: with a session still held, the guard would send the sign-in
  // page back home.
  forgetSession();
  const here = router.currentRoute.value;
  if (!here.meta.public) void router.replace({ name: 'login', query: { redirect: here.fullPath, ended: '1' } });
});
