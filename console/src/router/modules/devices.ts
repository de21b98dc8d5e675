/*
 * Exports the devices area, a single page at the area's own path, granted to admin.
 */
import { defineArea } from '../meta';

export default defineArea({
  path: 'devices',
  meta: { title: '设备', icon: 'Cpu', order: 60, roles: ['admin'] },
  children: [
    { path: '', name: 'devices', component: () => import('@/views/devices/index.vue'), meta: { title: '设备' } },
  ],
});
