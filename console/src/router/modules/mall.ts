import { defineArea } from '../meta';

// The operator's view of every store, goods and order; merchants have their own store pages.
export default defineArea({
  path: 'mall',
  meta: { title: '商城', icon: 'Shop', order: 35, roles: ['reviewer', 'support', 'finance'] },
  children: [
    { path: 'stores', name: 'mall-stores', component: () => import('@/views/mall/stores.vue'), meta: { title: '店铺', order: 1, roles: ['reviewer', 'support'] } },
    { path: 'goods', name: 'mall-goods', component: () => import('@/views/mall/goods.vue'), meta: { title: '商品', order: 2, roles: ['reviewer', 'support'] } },
    { path: 'orders', name: 'mall-orders', component: () => import('@/views/mall/orders.vue'), meta: { title: '订单', order: 3, roles: ['finance', 'support'] } },
    { path: 'orders/details', name: 'mall-order', component: () => import('@/views/mall/order-details.vue'), meta: { title: '订单详情', hidden: true, roles: ['finance', 'support'] } },
  ],
});
