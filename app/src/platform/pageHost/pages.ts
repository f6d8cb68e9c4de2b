import type { Component } from 'vue'
import StartUp from '@/pages/startUp/index.vue'
import Home from '@/pages/home/index.vue'
import User from '@/pages/user/index.vue'

export interface PageDef {
  path: string
  /** Absent: the screen has no title. " " is the blank title. */
  title?: string
  /** The title is replaced by this query parameter when the screen opens with it. */
  titleFromQuery?: string
  /** own: the screen draws its bar; system: the host draws a bar with the title. */
  bar: 'own' | 'system'
  barBackground?: string
  barText?: 'black' | 'white'
  statusBarText?: 'black' | 'white'
  /** A tab root, reached only by switching tabs. */
  tab?: boolean
  /** The system back action leaves the application here. */
  backLeavesApp?: boolean
  /** The tabs and the start-up screen are in the first bundle; the rest load on demand. */
  component?: Component
  load?: () => Promise<{ default: Component }>
}

/** Every screen of the application, by address. */
export const PAGES: readonly PageDef[] = [
  { path: '/pages/startUp/index', bar: 'own', statusBarText: 'white', backLeavesApp: true, component: StartUp },
  { path: '/pages/home/index', title: '首页', bar: 'own', tab: true, backLeavesApp: true, component: Home },
  { path: '/pages/sample/index', title: '模板', bar: 'own', load: () => import('@/pages/sample/index.vue') },
  { path: '/pages/sampleList/index', bar: 'own', load: () => import('@/pages/sampleList/index.vue') },
  { path: '/pages/my/index', bar: 'own', barBackground: '#fff', load: () => import('@/pages/my/index.vue') },
  { path: '/pages/user/index', bar: 'own', barBackground: '#fff', tab: true, backLeavesApp: true, component: User },
  { path: '/pagesA/login/index', title: ' ', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/login/index.vue') },
  { path: '/pagesA/login/register', title: ' ', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/login/register.vue') },
  { path: '/pagesA/login/forget', title: ' ', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/login/forget.vue') },
  { path: '/pagesA/camera/index', title: '拍摄', bar: 'system', load: () => import('@/pagesA/camera/index.vue') },
  { path: '/pagesA/help/index', title: '客服与帮助', bar: 'system', load: () => import('@/pagesA/help/index.vue') },
  { path: '/pagesA/help/answer', title: '客服与帮助', bar: 'system', load: () => import('@/pagesA/help/answer.vue') },
  { path: '/pagesA/recharge/index', title: 'VIP充值', bar: 'system', barBackground: '#fff', barText: 'black', load: () => import('@/pagesA/recharge/index.vue') },
  { path: '/pagesA/material/index', title: 'AI素材', bar: 'system', barBackground: '#fff', barText: 'black', load: () => import('@/pagesA/material/index.vue') },
  { path: '/pagesA/addMaterial/index', title: '添加素材', bar: 'system', barBackground: '#fff', barText: 'black', load: () => import('@/pagesA/addMaterial/index.vue') },
  { path: '/pagesA/idPhoto/index', title: '证件照', bar: 'system', barBackground: '#fff', barText: 'black', load: () => import('@/pagesA/idPhoto/index.vue') },
  { path: '/pagesA/preview/index', title: '预览', bar: 'system', load: () => import('@/pagesA/preview/index.vue') },
  { path: '/pagesA/previewCan/index', title: '预览', bar: 'own', load: () => import('@/pagesA/previewCan/index.vue') },
  { path: '/pagesA/sampleSearch/index', bar: 'own', load: () => import('@/pagesA/sampleSearch/index.vue') },
  { path: '/pagesA/sampleSearch/result', bar: 'own', load: () => import('@/pagesA/sampleSearch/result.vue') },
  { path: '/pagesA/sampleDetail/index', title: '模板详情', bar: 'system', load: () => import('@/pagesA/sampleDetail/index.vue') },
  { path: '/pagesA/sampleList/index', title: ' ', titleFromQuery: 'title', bar: 'system', load: () => import('@/pagesA/sampleList/index.vue') },
  { path: '/pagesA/sampleList/preview', title: ' ', bar: 'own', load: () => import('@/pagesA/sampleList/preview.vue') },
  { path: '/pagesA/orderDetail/index', title: '订单详情', bar: 'system', load: () => import('@/pagesA/orderDetail/index.vue') },
  { path: '/pagesA/directionItem/index', title: '模板', bar: 'system', load: () => import('@/pagesA/directionItem/index.vue') },
  { path: '/pagesA/posterItem/index', bar: 'own', load: () => import('@/pagesA/posterItem/index.vue') },
  { path: '/pagesA/member/index', title: 'Vantelo会员', bar: 'system', load: () => import('@/pagesA/member/index.vue') },
  { path: '/pagesA/pay/index', title: '收银台', bar: 'system', load: () => import('@/pagesA/pay/index.vue') },
  { path: '/pagesA/orderList/index', title: '订单列表', bar: 'system', load: () => import('@/pagesA/orderList/index.vue') },
  { path: '/pagesA/testCanvas/index', title: '测试画布', bar: 'system', load: () => import('@/pagesA/testCanvas/index.vue') },
  { path: '/pagesA/colorSample/index', title: '颜色示例', bar: 'system', load: () => import('@/pagesA/colorSample/index.vue') },
  { path: '/pagesA/previewBefore/index', title: '图片截取', bar: 'system', load: () => import('@/pagesA/previewBefore/index.vue') },
  { path: '/pagesA/promote/index', bar: 'own', load: () => import('@/pagesA/promote/index.vue') },
  { path: '/pagesA/commission/index', title: '我的佣金', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/commission/index.vue') },
  { path: '/pagesA/withdrawal/index', title: '佣金体现', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/withdrawal/index.vue') },
  { path: '/pagesA/commission/history', title: '历史记录', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/commission/history.vue') },
  { path: '/pagesA/commission/recommend', title: '推荐成员', bar: 'system', barBackground: '#fff', load: () => import('@/pagesA/commission/recommend.vue') },
  { path: '/pagesA/statusPage/success', title: ' ', bar: 'system', load: () => import('@/pagesA/statusPage/success.vue') },
  { path: '/pagesA/userSetting/index', title: '个人信息', bar: 'system', load: () => import('@/pagesA/userSetting/index.vue') },
  { path: '/pagesA/userSetting/headDeal', title: '头像处理', bar: 'system', load: () => import('@/pagesA/userSetting/headDeal.vue') },
  { path: '/pagesA/userSetting/nameDeal', title: '修改昵称', bar: 'system', load: () => import('@/pagesA/userSetting/nameDeal.vue') },
  { path: '/pagesA/userSetting/about', title: '关于我们', bar: 'system', load: () => import('@/pagesA/userSetting/about.vue') },
  { path: '/pagesA/pay/success', title: '支付成功', bar: 'system', load: () => import('@/pagesA/pay/success.vue') },
  { path: '/pagesA/myShop/index', title: '我的收藏', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/myShop/index.vue') },
  { path: '/pagesA/myFoot/index', title: '我的足迹', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/myFoot/index.vue') },
  { path: '/pagesA/myInvoice/index', title: '我的发票', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/myInvoice/index.vue') },
  { path: '/pagesA/myInvoice/detail', title: '发票详情', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/myInvoice/detail.vue') },
  { path: '/pagesA/myIncomplete/index', title: '未完成订单', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/myIncomplete/index.vue') },
  { path: '/pagesA/consumption/index', title: '消费记录', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/consumption/index.vue') },
  { path: '/pagesA/consumption/detail', title: '消费详情', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/consumption/detail.vue') },
  { path: '/pagesA/consumption/form', title: '开具发票', bar: 'system', barBackground: '#027aff', barText: 'white', load: () => import('@/pagesA/consumption/form.vue') },
]

export const HOME_TAB = '/pages/home/index'
export const USER_TAB = '/pages/user/index'
export const START_UP = '/pages/startUp/index'

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/\/+$/, '') || '/')
}

/** The tab bar's items, in order. */
export const TABS = [
  { path: HOME_TAB, text: '首页', icon: 'static/image/tabbar/home1.png', selectedIcon: 'static/image/tabbar/home_click1.png' },
  { path: USER_TAB, text: '我的', icon: 'static/image/tabbar/user1.png', selectedIcon: 'static/image/tabbar/user_click1.png' },
] as const
