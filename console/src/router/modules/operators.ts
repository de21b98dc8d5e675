/*
 * Exports the operators area for admin; the audit log links to its page by route name.
 */
import { defineArea } from '../meta';

export default defineArea({
  path: 'operators',
  meta: { title: '操作员', icon: 'UserFilled', order: 95, roles: ['admin'] },
  children: [
    { path: '', name: 'operators', component: () => import('@/views/operators/index.vue'), meta: { title: '操作员' } },
  ],
});
