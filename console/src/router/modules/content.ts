/*
 * Exports the content area, six pages that name no roles and so take the area's admin grant. Their
 * order values 1 to 6 place them in the menu.
 */
import { defineArea } from '../meta';

/**
 * The audit log's objectLink reaches content-banners, content-help and content-config by name, so
 * a rename here must be made there too.
 */
export default defineArea({
  path: 'content',
  meta: { title: '内容', icon: 'Picture', order: 50, roles: ['admin'] },
  children: [
    { path: 'banners', name: 'content-banners', component: () => import('@/views/content/banners.vue'), meta: { title: '轮播图', order: 1 } },
    { path: 'circles', name: 'content-circles', component: () => import('@/views/content/circles.vue'), meta: { title: '圈子与分类', order: 2 } },
    { path: 'goods-types', name: 'content-goods-types', component: () => import('@/views/content/goods-types.vue'), meta: { title: '商品分类', order: 3 } },
    { path: 'help', name: 'content-help', component: () => import('@/views/content/help.vue'), meta: { title: '帮助条目', order: 4 } },
    { path: 'config', name: 'content-config', component: () => import('@/views/content/config.vue'), meta: { title: '配置文本', order: 5 } },
    { path: 'notices', name: 'content-notices', component: () => import('@/views/content/notices.vue'), meta: { title: '通知', order: 6 } },
  ],
});
