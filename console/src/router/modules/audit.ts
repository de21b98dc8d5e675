/*
 * Exports the audit area, a single page at the area's own path, granted to admin.
 */
import { defineArea } from '../meta';

export default defineArea({
  path: 'audit',
  meta: { title: '操作日志', icon: 'Document', order: 90, roles: ['admin'] },
  children: [
    { path: '', name: 'audit', component: () => import('@/views/audit/index.vue'), meta: { title: '操作日志' } },
  ],
});
