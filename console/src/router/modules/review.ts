/*
 * Exports the review area, three pages under the reviewer grant, each with its own waiting count
 * in the menu.
 */
import { defineArea } from '../meta';

/**
 * The audit log opens review-posts by name with a keyword and status query.
 */
export default defineArea({
  path: 'review',
  meta: { title: '审核', icon: 'Stamp', order: 10, roles: ['reviewer'] },
  children: [
    { path: 'posts', name: 'review-posts', component: () => import('@/views/review/posts.vue'), meta: { title: '帖子审核', order: 1, waiting: 'posts' } },
    { path: 'identity', name: 'review-identity', component: () => import('@/views/review/identity.vue'), meta: { title: '实名认证', order: 2, waiting: 'identities' } },
    { path: 'merchants', name: 'review-merchants', component: () => import('@/views/review/merchants.vue'), meta: { title: '商家入驻', order: 3, waiting: 'merchants' } },
  ],
});
