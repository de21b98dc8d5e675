/*
 * Exports the service area for reviewer and support. The feedback page takes both grants from the
 * area, while after-sales narrows them to support.
 */
import { defineArea } from '../meta';

export default defineArea({
  path: 'service',
  meta: { title: '客服', icon: 'ChatLineSquare', order: 30, roles: ['reviewer', 'support'] },
  children: [
    { path: 'feedback', name: 'service-feedback', component: () => import('@/views/service/feedback.vue'), meta: { title: '反馈与投诉', waiting: 'feedback' } },
    { path: 'after-sales', name: 'service-after-sales', component: () => import('@/views/service/after-sales.vue'), meta: { title: '售后', roles: ['support'] } },
  ],
});
