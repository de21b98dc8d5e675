/*
 * Exports the finance area, whose one page takes the area's finance grant and shows the
 * withdrawals count.
 */
import { defineArea } from '../meta';

export default defineArea({
  path: 'finance',
  meta: { title: '财务', icon: 'Wallet', order: 20, roles: ['finance'] },
  children: [
    { path: 'withdrawals', name: 'finance-withdrawals', component: () => import('@/views/finance/withdrawals.vue'), meta: { title: '提现', waiting: 'withdrawals' } },
  ],
});
