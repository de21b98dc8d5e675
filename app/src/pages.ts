// The page registry: every route in registry order (the first is the entry page), with its
// title, flags and title-bar options, and the tab bar.
import type { NavigatorConfig, PullDownOptions, RouteDef, TitleBarButton, TabBarDef } from '@/platform/navigation';
// The landing screens ship in the entry chunk; every other screen is its own chunk. The first-run
// slides are one too: they show once in a phone's life, and would carry the general swipe into
// every start.
import GuideIndex from './pages/guide/index.vue';
import HomeIndex from './pages/index/index.vue';

/**
 * The settings button of pages/me/index writes the same colour out as its own background, so a
 * change here does not reach that button; the two have to be edited together to stay alike.
 */
export const themeColor = '#25CFCF';

/**
 * One object shared by reference between five routes: the shop tab, the chat, the device details,
 * the device list and the single tank page. A change to a text or the colour shows on all of them,
 * and code that altered the object at run time would alter it for all of them too. A route that
 * needs its own wording needs its own object.
 */
const pullDown: PullDownOptions = {
  pullingText: '下拉可刷新',
  loosingText: '释放可刷新',
  loadingText: '正在刷新中',
  color: '#999999',
};

/** A title-bar button showing one character of the app's icon font. */
function glyph(char: string, label: string, size: number, color?: string, background?: string): TitleBarButton {
  // The two colours are spread in only when given, so an omitted one leaves no key at all instead
  // of a key holding undefined. For example, the settings button passes 22, undefined and
  // '#25CFCF', which gives size 22 and a background but no color; the undefined has to be written
  // there because the arguments are positional. The add-device button passes just 18 and gets
  // neither key. An empty string counts as not given, since the test is for truthiness.
  return { type: 'glyph', char, label, size, ...(color ? { color } : {}), ...(background ? { background } : {}) };
}

/**
 * The route string identifies a screen; titles do not, as several repeat (pages/me/homepage and
 * pages/me/home share one). It is written separately from the import path, so renaming a screen
 * means changing both, along with any mention in tabBar, navigation or landingRequests. A row
 * carries either component, for the two screens imported above, or load, whose import() path stays
 * a literal so the bundler can split out that screen's chunk. The five rows with tab: true are the
 * five routes in tabBar, and they are also marked root, as is the entry page; a new tab needs its
 * row and its tabBar entry.
 */
export const routes: readonly RouteDef[] = [
  { route: 'pages/guide/index', title: '启动页', root: true, titleBar: 'none', component: GuideIndex },
  { route: 'pages/guide/list', title: '启动介绍页', titleBar: 'none', native: true, bounce: false, load: () => import('./pages/guide/list.vue') },
  { route: 'pages/index/index', title: '首页', root: true, tab: true, windowBackground: '#FFCC00', component: HomeIndex },
  { route: 'pages/shop/index', title: '商城', root: true, tab: true, native: true, pullDown, bounce: false, buttons: [glyph('\ue67c', '搜索', 22, '#FFFFFF')], load: () => import('./pages/shop/index.vue') },
  { route: 'pages/shop/shopinfo', title: '详情', titleBar: 'transparent', buttons: [glyph('\ue609', '购物车', 22, '#999999')], load: () => import('./pages/shop/shopinfo.vue') },
  { route: 'pages/me/index', title: '我的', root: true, tab: true, titleBar: 'transparent', buttons: [glyph('\ue662', '设置', 22, undefined, '#25CFCF')], load: () => import('./pages/me/index.vue') },
  { route: 'pages/shop/coupon', title: '优惠券', load: () => import('./pages/shop/coupon.vue') },
  { route: 'pages/me/report', title: '投诉举报', load: () => import('./pages/me/report.vue') },
  { route: 'pages/webview/webview', title: '配置参数', load: () => import('./pages/webview/webview.vue') },
  { route: 'pages/shop/commentlist', title: '评价列表', load: () => import('./pages/shop/commentlist.vue') },
  { route: 'pages/public/class', title: '圈子', load: () => import('./pages/public/class.vue') },
  { route: 'pages/public/searchpost', title: '搜索帖子', load: () => import('./pages/public/searchpost.vue') },
  { route: 'pages/public/success', title: '提示', load: () => import('./pages/public/success.vue') },
  { route: 'pages/me/nicknameUpdate', title: '更新昵称', load: () => import('./pages/me/nicknameUpdate.vue') },
  { route: 'pages/public/search', title: '搜索', load: () => import('./pages/public/search.vue') },
  { route: 'pages/public/goauth', title: '实名认证', load: () => import('./pages/public/goauth.vue') },
  { route: 'pages/equipment/addequipment', title: '添加设备', load: () => import('./pages/equipment/addequipment.vue') },
  { route: 'pages/shop/merchant', title: '商家主页', titleBar: 'hidden', load: () => import('./pages/shop/merchant.vue') },
  { route: 'pages/shop/menu', title: '分类', load: () => import('./pages/shop/menu.vue') },
  { route: 'pages/pay/paySuccess', title: '结果', load: () => import('./pages/pay/paySuccess.vue') },
  { route: 'pages/order/orderaffirm', title: '支付确认', load: () => import('./pages/order/orderaffirm.vue') },
  { route: 'pages/shop/address-add', title: '地址添加', load: () => import('./pages/shop/address-add.vue') },
  { route: 'pages/public/agreement', title: '协议', load: () => import('./pages/public/agreement.vue') },
  { route: 'pages/me/chat', title: '聊天室', pullDown, load: () => import('./pages/me/chat.vue') },
  { route: 'pages/me/homepage', title: '个人主页', load: () => import('./pages/me/homepage.vue') },
  { route: 'pages/me/home', title: '个人主页', load: () => import('./pages/me/home.vue') },
  { route: 'pages/me/mymsg', title: '我的消息', load: () => import('./pages/me/mymsg.vue') },
  { route: 'pages/shop/search', title: '搜索', titleBar: 'hidden', load: () => import('./pages/shop/search.vue') },
  { route: 'pages/public/login', title: '登录', load: () => import('./pages/public/login.vue') },
  { route: 'pages/public/register', title: '绑定手机号', load: () => import('./pages/public/register.vue') },
  { route: 'pages/shop/address-list', title: '我的地址', load: () => import('./pages/shop/address-list.vue') },
  { route: 'pages/public/forget', title: '忘记密码', load: () => import('./pages/public/forget.vue') },
  { route: 'pages/public/change-password', title: '修改密码', load: () => import('./pages/public/change-password.vue') },
  { route: 'pages/shop/cart', title: '购物车', load: () => import('./pages/shop/cart.vue') },
  { route: 'pages/me/set', title: '设置', load: () => import('./pages/me/set.vue') },
  { route: 'pages/me/feedback', title: '反馈', load: () => import('./pages/me/feedback.vue') },
  { route: 'pages/me/about', title: '关于我们', load: () => import('./pages/me/about.vue') },
  { route: 'pages/me/question', title: '常见问题', load: () => import('./pages/me/question.vue') },
  { route: 'pages/shop/shoplist', title: '商品列表', load: () => import('./pages/shop/shoplist.vue') },
  { route: 'pages/shop/comment', title: '评论', load: () => import('./pages/shop/comment.vue') },
  { route: 'pages/shop/collect', title: '收藏', load: () => import('./pages/shop/collect.vue') },
  { route: 'pages/order/order', title: '订单', load: () => import('./pages/order/order.vue') },
  { route: 'pages/order/orderinfo', title: '订单详情', load: () => import('./pages/order/orderinfo.vue') },
  { route: 'pages/order/aftersale', title: '申请售后', load: () => import('./pages/order/aftersale.vue') },
  { route: 'pages/card/card', title: '我的银行卡', load: () => import('./pages/card/card.vue') },
  { route: 'pages/card/addcard', title: '添加银行卡', load: () => import('./pages/card/addcard.vue') },
  { route: 'pages/signin/signin', title: '签到', load: () => import('./pages/signin/signin.vue') },
  { route: 'pages/settled/index', title: '商家入驻', load: () => import('./pages/settled/index.vue') },
  { route: 'pages/settled/agreement', title: '入驻协议', load: () => import('./pages/settled/agreement.vue') },
  { route: 'pages/settled/submit', title: '提交资料', load: () => import('./pages/settled/submit.vue') },
  { route: 'pages/settled/success', title: '申请成功', load: () => import('./pages/settled/success.vue') },
  { route: 'pages/public/web', title: 'web', load: () => import('./pages/public/web.vue') },
  { route: 'pages/public/register-user', title: '注册用户', load: () => import('./pages/public/register-user.vue') },
  { route: 'pages/pay/pay', title: '支付', load: () => import('./pages/pay/pay.vue') },
  { route: 'pages/account/account', title: '余额', bounce: false, buttons: [{ type: 'text', text: '提现 ', size: 16 }], load: () => import('./pages/account/account.vue') },
  { route: 'pages/account/withdrawlist', title: '提现记录', load: () => import('./pages/account/withdrawlist.vue') },
  { route: 'pages/account/withdraw', title: '提现', titleBar: 'transparent', bounce: false, buttons: [{ type: 'text', text: '记录', size: 12 }], load: () => import('./pages/account/withdraw.vue') },
  { route: 'pages/circle/index', title: '我的圈子', root: true, tab: true, load: () => import('./pages/circle/index.vue') },
  { route: 'pages/circle/circleDetails', title: '圈子详情', load: () => import('./pages/circle/circleDetails.vue') },
  { route: 'pages/circle/circleHomepage', title: '圈子主页', load: () => import('./pages/circle/circleHomepage.vue') },
  { route: 'pages/circle/postDetails', title: '帖子详情', load: () => import('./pages/circle/postDetails.vue') },
  { route: 'pages/circle/myFollow', title: '我的关注', load: () => import('./pages/circle/myFollow.vue') },
  { route: 'pages/circle/myFans', title: '我的粉丝', load: () => import('./pages/circle/myFans.vue') },
  { route: 'pages/circle/commodityDetails', title: '商品详情', load: () => import('./pages/circle/commodityDetails.vue') },
  { route: 'pages/equipment/details', title: '设备详情', pullDown, load: () => import('./pages/equipment/details.vue') },
  { route: 'pages/circle/publish', title: '发布', root: true, tab: true, load: () => import('./pages/circle/publish.vue') },
  { route: 'pages/equipment/equipment', title: '设备', navigationBarBackground: '#FFFFFF', pullDown, buttons: [glyph('\ue689', '添加设备', 18), glyph('\ue610', '配网说明', 18)], load: () => import('./pages/equipment/equipment.vue') },
  { route: 'pages/journal/tanks', title: '鱼缸日志', load: () => import('./pages/journal/tanks.vue') },
  { route: 'pages/journal/tank', title: '鱼缸', pullDown, load: () => import('./pages/journal/tank.vue') },
  { route: 'pages/journal/tank-edit', title: '鱼缸', load: () => import('./pages/journal/tank-edit.vue') },
  { route: 'pages/journal/test', title: '记录测试', load: () => import('./pages/journal/test.vue') },
  { route: 'pages/journal/log', title: '记录维护', load: () => import('./pages/journal/log.vue') },
  { route: 'pages/journal/targets', title: '目标设置', load: () => import('./pages/journal/targets.vue') },
  { route: 'pages/journal/import', title: '导入CSV', load: () => import('./pages/journal/import.vue') },
];

/**
 * Turns a bare file name into a root-relative address: 'tab_icon_home_nor' becomes
 * '/static/tab/tab_icon_home_nor.png'. The result is an ordinary string put together at run time,
 * not an import, so the type checker cannot notice a misspelled name or a picture that has been
 * moved; check the file itself when changing one.
 */
const tabIcon = (name: string): string => `/static/tab/${name}.png`;

/**
 * Entries are tied to the registry by their route string, not by position: here the circle and
 * publish tabs come before the shop, while in routes they come near the end. Reordering one list
 * therefore does not require reordering the other, but every route here has to exist there. The
 * publish entry is the exception in shape: it has no text, and it gives the same picture for both
 * states, so its icon looks no different when selected. The other four have a caption and a
 * separate selected picture.
 */
export const tabBar: TabBarDef = {
  style: {
    // deep enough for the captions to read on white (4.5:1)
    color: '#62666B',
    selectedColor: '#0E7C86',
    heightPx: 50,
    iconSpacingPx: 5,
    borderColor: '#000000',
    background: 'rgba(255, 255, 255, 0.86)',
  },
  entries: [
    { route: 'pages/index/index', text: '首页', icon: tabIcon('tab_icon_home_nor'), selectedIcon: tabIcon('tab_icon_home_select') },
    { route: 'pages/circle/index', text: '圈子', icon: tabIcon('tab_icon_social_nor'), selectedIcon: tabIcon('tab_icon_social_select') },
    { route: 'pages/circle/publish', icon: tabIcon('tab_icon_device_nor'), selectedIcon: tabIcon('tab_icon_device_nor') },
    { route: 'pages/shop/index', text: '商城', icon: tabIcon('tab_icon_shop_nor'), selectedIcon: tabIcon('tab_icon_shop_select') },
    { route: 'pages/me/index', text: '个人中心', icon: tabIcon('tab_icon_mine_nor'), selectedIcon: tabIcon('tab_icon_mine_select') },
  ],
};

/**
 * Gathers the registry, the tab bar and the two special routes into the one object typed for the
 * navigator. Both entry and home are plain strings that must match a row of routes exactly. The
 * entry repeats the route of the first row, so moving another row to the top means changing it
 * here too. The home page is also the first tab, whereas the entry page is not a tab at all. Both
 * of these screens are imported statically, so opening either needs no further chunk for the
 * screen itself; pointing one at a row with load would change that.
 */
export const navigation: NavigatorConfig = {
  routes,
  tabBar,
  entry: 'pages/guide/index',
  home: 'pages/index/index',
};
