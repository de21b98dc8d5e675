import { defineArea } from '../meta';

// The merchant's own store; operators have their own pages for every store.
export default defineArea({
  path: 'store',
  meta: { title: '我的店铺', icon: 'Shop', order: 5, roles: ['merchant'] },
  children: [
    { path: 'profile', name: 'store-profile', component: () => import('@/views/store/profile.vue'), meta: { title: '店铺', order: 1 } },
    { path: 'goods', name: 'store-goods', component: () => import('@/views/store/goods.vue'), meta: { title: '商品', order: 2 } },
    { path: 'goods/edit', name: 'store-goods-edit', component: () => import('@/views/store/goods-edit.vue'), meta: { title: '编辑商品', hidden: true } },
    { path: 'orders', name: 'store-orders', component: () => import('@/views/store/orders.vue'), meta: { title: '订单', order: 3, waiting: 'to_ship' } },
    { path: 'orders/after-sales', name: 'store-after-sales', component: () => import('@/views/store/after-sales.vue'), meta: { title: '售后', hidden: true } },
    { path: 'orders/details', name: 'store-order', component: () => import('@/views/store/order-details.vue'), meta: { title: '订单详情', hidden: true } },
    { path: 'coupons', name: 'store-coupons', component: () => import('@/views/store/coupons.vue'), meta: { title: '优惠券', order: 4 } },
    { path: 'reviews', name: 'store-reviews', component: () => import('@/views/store/reviews.vue'), meta: { title: '评价', order: 5 } },
    { path: 'stats', name: 'store-stats', component: () => import('@/views/store/stats.vue'), meta: { title: '统计', order: 6 } },
  ],
});
