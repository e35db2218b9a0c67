// Every page of the app: its path, title and kind of top bar. A page is openable once its
// component exists at pages/<path>.vue; until then it behaves like an unknown address.
import type { Component } from 'vue'
import type { PageRoute } from '@/platform/navigation'
import type { TabIconName } from './tab-icon.vue'

type Loader = () => Promise<{ default: Component }>

const found = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

// A chunk loaded once is handed out again at once: a second import() of it would wait a task,
// letting the browser draw a frame before the page is created.
const loadedModules = new Map<string, { default: Component }>()
const components: Record<string, Loader> = Object.fromEntries(
  Object.entries(found).map(([file, load]) => [
    file,
    () => {
      const known = loadedModules.get(file)
      return known ? Promise.resolve(known) : load().then((module) => (loadedModules.set(file, module), module))
    },
  ]),
)

export const ENTRY_PAGE = 'pages/tabbar/home'

const RED_BAR = { background: '#E51C24', color: '#FFFFFF' }

// [path, title, bar]; tab pages are the first five.
const TABLE: [string, string, 'own' | 'system'][] = [
  ['pages/tabbar/home', '', 'own'],
  ['pages/tabbar/performance', '', 'own'],
  ['pages/tabbar/customer', '', 'own'],
  ['pages/tabbar/schedule', '', 'own'],
  ['pages/tabbar/mine', '', 'own'],
  ['pages/user/login', '登录', 'system'],
  ['pages/user/register', '注册', 'system'],
  ['pages/user/resetpwd', '重置登录密码', 'system'],
  ['pages/goods/goodsdetail', '商品详情', 'system'],
  ['pages/order/orderdetail', '订单详情', 'system'],
  ['pages/order/orderdelivery', '确认送达', 'system'],
  ['pages/order/orderevaluation', '评价', 'system'],
  ['pages/user/editinfo', '基本信息', 'system'],
  ['pages/user/messagecenter', '消息中心', 'system'],
  ['pages/user/setmobile', '手机号', 'system'],
  ['pages/user/messagelist', '消息列表', 'system'],
  ['pages/user/saleslist', '销售额', 'system'],
  ['pages/user/daily', '查看日志', 'system'],
  ['pages/user/adddaily', '添加日志', 'system'],
  ['pages/user/dailydetail', '日志详情', 'system'],
  ['pages/user/addschedule', '添加日程', 'system'],
  ['pages/user/schedulechoosestore', '选择店铺', 'system'],
  ['pages/user/region', '选择地区', 'system'],
  ['pages/user/visit', '拜访', 'system'],
  ['pages/customer/auditcustomer', '审核客户', 'system'],
  ['pages/customer/customer', '详情', 'system'],
  ['pages/customer/customerlist', '客户列表', 'system'],
  ['pages/user/coupon', '优惠券', 'system'],
  ['pages/user/couponissue', '优惠券发放', 'system'],
  ['pages/order/orderlist', '订单', 'system'],
  ['pages/customer/partner', '合伙人', 'system'],
  ['pages/customer/partnercustomerlist', '客户列表', 'system'],
  ['pages/user/redenvelopes', '红包', 'system'],
  ['pages/user/team', '我的团队', 'system'],
  ['pages/user/cards', '我的名片', 'system'],
  ['pages/user/setting', '设置', 'system'],
  ['pages/singlepage/about', '', 'system'],
  ['pages/singlepage/agreement', '', 'system'],
  ['pages/singlepage/policy', '', 'system'],
  ['pages/user/minedaily', '我的日志', 'system'],
  ['pages/user/teamdaily', '团队日志', 'system'],
  ['pages/customer/partnergroup', '合伙人小组', 'system'],
  ['pages/order/returndeposit', '退包装物订单', 'system'],
  ['pages/order/returndepositorderdetail', '退包装物详情', 'system'],
  ['pages/kaplu/commanderlist', '团长列表', 'system'],
]

export const TAB_PAGES = TABLE.slice(0, 5).map(([path]) => path)

/** Loads the entry page's chunk, so opening it at start runs without waiting for the network. */
export function loadEntryPage(found: Record<string, Loader> = components): Promise<unknown> {
  return found[`../${ENTRY_PAGE}.vue`]?.() ?? Promise.resolve()
}

export function buildRegistry(found: Record<string, Loader> = components): PageRoute[] {
  return TABLE.map(([path, title, bar]) => ({
    path,
    title,
    bar,
    tab: TAB_PAGES.includes(path),
    barStyle: path === 'pages/user/cards' ? RED_BAR : undefined,
    load: found[`../${path}.vue`],
  }))
}

export interface TabItem {
  text: string
  path: string
  /** Its icon (shell/tab-icon.vue), grey, or red while the tab is selected. */
  icon: TabIconName
}

export const TAB_ITEMS: TabItem[] = [
  { text: '首页', path: 'pages/tabbar/home', icon: 'home' },
  { text: '绩效', path: 'pages/tabbar/performance', icon: 'performance' },
  { text: '客户', path: 'pages/tabbar/customer', icon: 'customer' },
  { text: '日程', path: 'pages/tabbar/schedule', icon: 'schedule' },
  { text: '我的', path: 'pages/tabbar/mine', icon: 'mine' },
]

/** Pages that do not take an inviter code from their launch parameters. */
export const INVITER_EXCEPTIONS = [
  'pages/user/login',
  'pages/user/register',
  'pages/user/region',
  'pages/user/editinfo',
  'pages/singlepage/about',
  'pages/singlepage/agreement',
  'pages/singlepage/policy',
  'pages/kaplu/commanderlist',
]
