/*
 * Exports the users area for support, a list and a hidden detail page.
 */
import { defineArea } from '../meta';

/**
 * The detail path matches digits only; the audit log fills its id.
 */
export default defineArea({
  path: 'users',
  meta: { title: '用户', icon: 'User', order: 40, roles: ['support'] },
  children: [
    { path: '', name: 'users', component: () => import('@/views/users/index.vue'), meta: { title: '用户' } },
    { path: ':id(\\d+)', name: 'user-detail', component: () => import('@/views/users/detail.vue'), meta: { title: '用户详情', hidden: true } },
  ],
});
