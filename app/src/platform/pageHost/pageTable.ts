/** The page table: every screen's address, title and bar. Data only, shared with the tests. */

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
}

/** Every screen of the application, by address. */
export const PAGES: readonly PageDef[] = [
  { path: '/pages/startUp/index', bar: 'own', statusBarText: 'white', backLeavesApp: true },
  { path: '/pages/home/index', title: '首页', bar: 'own', tab: true, backLeavesApp: true },
  { path: '/pages/sample/index', title: '模板', bar: 'own' },
  { path: '/pages/sampleList/index', bar: 'own' },
  { path: '/pages/my/index', bar: 'own', barBackground: '#fff' },
  { path: '/pages/user/index', bar: 'own', barBackground: '#fff', tab: true, backLeavesApp: true },
  { path: '/pagesA/login/index', title: ' ', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/login/register', title: ' ', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/login/forget', title: ' ', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/camera/index', title: '拍摄', bar: 'system' },
  { path: '/pagesA/help/index', title: '客服与帮助', bar: 'system' },
  { path: '/pagesA/help/answer', title: '客服与帮助', bar: 'system' },
  { path: '/pagesA/recharge/index', title: 'VIP充值', bar: 'system', barBackground: '#fff', barText: 'black' },
  { path: '/pagesA/material/index', title: 'AI素材', bar: 'system', barBackground: '#fff', barText: 'black' },
  { path: '/pagesA/addMaterial/index', title: '添加素材', bar: 'system', barBackground: '#fff', barText: 'black' },
  { path: '/pagesA/idPhoto/index', title: '证件照', bar: 'system', barBackground: '#fff', barText: 'black' },
  { path: '/pagesA/preview/index', title: '预览', bar: 'system' },
  { path: '/pagesA/previewCan/index', title: '预览', bar: 'own' },
  { path: '/pagesA/sampleSearch/index', bar: 'own' },
  { path: '/pagesA/sampleSearch/result', bar: 'own' },
  { path: '/pagesA/sampleDetail/index', title: '模板详情', bar: 'system' },
  { path: '/pagesA/sampleList/index', title: ' ', titleFromQuery: 'title', bar: 'system' },
  { path: '/pagesA/sampleList/preview', title: ' ', bar: 'own' },
  { path: '/pagesA/orderDetail/index', title: '订单详情', bar: 'system' },
  { path: '/pagesA/directionItem/index', title: '模板', bar: 'system' },
  { path: '/pagesA/posterItem/index', bar: 'own' },
  { path: '/pagesA/member/index', title: 'Vantelo会员', bar: 'system' },
  { path: '/pagesA/pay/index', title: '收银台', bar: 'system' },
  { path: '/pagesA/orderList/index', title: '订单列表', bar: 'system' },
  { path: '/pagesA/testCanvas/index', title: '测试画布', bar: 'system' },
  { path: '/pagesA/colorSample/index', title: '颜色示例', bar: 'system' },
  { path: '/pagesA/previewBefore/index', title: '图片截取', bar: 'system' },
  { path: '/pagesA/promote/index', bar: 'own' },
  { path: '/pagesA/commission/index', title: '我的佣金', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/withdrawal/index', title: '佣金体现', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/commission/history', title: '历史记录', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/commission/recommend', title: '推荐成员', bar: 'system', barBackground: '#fff' },
  { path: '/pagesA/statusPage/success', title: ' ', bar: 'system' },
  { path: '/pagesA/userSetting/index', title: '个人信息', bar: 'system' },
  { path: '/pagesA/userSetting/headDeal', title: '头像处理', bar: 'system' },
  { path: '/pagesA/userSetting/nameDeal', title: '修改昵称', bar: 'system' },
  { path: '/pagesA/userSetting/about', title: '关于我们', bar: 'system' },
  { path: '/pagesA/pay/success', title: '支付成功', bar: 'system' },
  { path: '/pagesA/myShop/index', title: '我的收藏', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/myFoot/index', title: '我的足迹', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/myInvoice/index', title: '我的发票', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/myInvoice/detail', title: '发票详情', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/myIncomplete/index', title: '未完成订单', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/consumption/index', title: '消费记录', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/consumption/detail', title: '消费详情', bar: 'system', barBackground: '#027aff', barText: 'white' },
  { path: '/pagesA/consumption/form', title: '开具发票', bar: 'system', barBackground: '#027aff', barText: 'white' },
]

/** How close to its end a screen (or a list) counts as scrolled to its end, in px, as the phone's page host reckons it. */
export const END_DISTANCE = 50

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
