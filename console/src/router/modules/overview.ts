/*
 * Exports the overview area, granted to the roles in EVERY_OPERATOR; order 0 puts it ahead of
 * larger orders.
 */
import { EVERY_OPERATOR } from '@reefwyn/contract/console-access';
import { defineArea } from '../meta';

export default defineArea({
  path: 'overview',
  meta: { title: '概览', icon: 'Odometer', order: 0, roles: EVERY_OPERATOR },
  children: [
    { path: '', name: 'overview', component: () => import('@/views/overview/index.vue'), meta: { title: '概览' } },
  ],
});
