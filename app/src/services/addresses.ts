// Screen addresses, built in one place. Values are encoded here; the page host
// hands a screen its query decoded.
import { HOME_TAB, USER_TAB } from '@/platform/pageHost/pageTable'
import { COLOUR_POSTER } from '@/rules/colourPosterId'
import type { HelpQuestion, RechargeRecord } from '@/utils/types'

const q = (value: string | number) => encodeURIComponent(String(value))

type Value = string | number

/** "?a=1&b=2" from the fields that are present; nothing when none is. */
function query(fields: Record<string, Value | undefined>): string {
  const pairs = Object.entries(fields)
    .filter((pair): pair is [string, Value] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${q(value)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** What the status screen says and does; each field left out keeps the screen's own. */
export interface StatusOptions {
  /** 1: back one screen; 2: push `url`; 3: switch to the tab `url`. */
  type?: number
  btnText?: string
  hintText?: string
  url?: string
}

/** Which templates the template list shows: one category's, or the popular (2) or new (1) ones. */
export type TemplateListOf = { id: Value; title: string } | { mode: number; title: string }

export const to = {
  sampleDetail: (sid: string | number) => `/pagesA/sampleDetail/index?sid=${q(sid)}`,
  posterItem: (sid: string | number) => `/pagesA/posterItem/index?sid=${q(sid)}`,
  previewCan: (did: string | number, model?: number) =>
    `/pagesA/previewCan/index?did=${q(did)}${model === undefined ? '' : `&model=${model}`}`,
  /** The preview: photo mode with the shot's local address, or text mode (`model` 3). */
  preview: (p: { did: string | number; url: string } | { did: string | number; model: number }) =>
    'url' in p ? `/pagesA/preview/index?url=${q(p.url)}&did=${q(p.did)}` : `/pagesA/preview/index?did=${q(p.did)}&model=${p.model}`,
  /** `img`: the guide picture over the live view; `dottedLine`: the frame over the shot; `flag` 2 shoots a colour sample. */
  camera: (fields: { did?: string | number; img?: string; dottedLine?: string; flag?: number }) =>
    `/pagesA/camera/index${query({ did: fields.did, img: fields.img, dottedLine: fields.dottedLine, flag: fields.flag })}`,
  orderDetail: (oid: string | number) => `/pagesA/orderDetail/index?oid=${q(oid)}`,
  material: () => '/pagesA/material/index',
  /** `img`: the local address of the picture to make a material of. */
  addMaterial: (img: string) => `/pagesA/addMaterial/index${query({ img })}`,
  home: () => HOME_TAB,
  user: () => USER_TAB,
  sampleList: (of: TemplateListOf) =>
    `/pagesA/sampleList/index${query('id' in of ? { id: of.id, title: of.title } : { mode: of.mode, title: of.title })}`,
  sampleSearch: () => '/pagesA/sampleSearch/index',
  /** The answer screen gets the whole entry, so it needs no request of its own. */
  helpAnswer: (item: HelpQuestion) => `/pagesA/help/answer${query({ obj: JSON.stringify(item) })}`,
  login: () => '/pagesA/login/index',
  userSetting: () => '/pagesA/userSetting/index',
  myShop: () => '/pagesA/myShop/index',
  register: () => '/pagesA/login/register',
  forget: () => '/pagesA/login/forget',
  /** `img`: the local address of the picture to trim. */
  headDeal: (img: string) => `/pagesA/userSetting/headDeal${query({ img })}`,
  nameDeal: () => '/pagesA/userSetting/nameDeal',
  about: () => '/pagesA/userSetting/about',
  consumption: () => '/pagesA/consumption/index',
  promote: () => '/pagesA/promote/index',
  commission: () => '/pagesA/commission/index',
  commissionHistory: () => '/pagesA/commission/history',
  commissionTeam: () => '/pagesA/commission/recommend',
  withdrawal: () => '/pagesA/withdrawal/index',
  recharge: () => '/pagesA/recharge/index',
  member: () => '/pagesA/member/index',
  /** The checkout: `money` is shown only; model 2 buys `id` material slots. */
  pay: (money: Value, id: Value, model?: 2) => `/pagesA/pay/index${query({ money, id, model })}`,
  paySuccess: (money: Value) => `/pagesA/pay/success${query({ money })}`,
  statusPage: (options: StatusOptions = {}) =>
    `/pagesA/statusPage/success${query({ type: options.type, btnText: options.btnText, hintText: options.hintText, url: options.url })}`,
  consumptionDetail: (orderId: Value) => `/pagesA/consumption/detail${query({ id: orderId })}`,
  /** The form gets the whole record, or loads it by order number (applying again). */
  invoiceForm: (of: { record: RechargeRecord } | { orderId: Value }) =>
    `/pagesA/consumption/form${'record' in of ? query({ obj: JSON.stringify(of.record) }) : query({ id: of.orderId })}`,
  myInvoice: () => '/pagesA/myInvoice/index',
  invoiceDetail: (uniqueCode: Value) => `/pagesA/myInvoice/detail${query({ id: uniqueCode })}`,
  orderList: () => '/pagesA/orderList/index',
  myIncomplete: () => '/pagesA/myIncomplete/index',
  /** The guided shooting set of a template. */
  directionItem: (sid: string | number) => `/pagesA/directionItem/index?sid=${q(sid)}`,
  /** The colour-sample photographs of the poster set in progress. */
  colorSample: () => '/pagesA/colorSample/index',
  /** The image cut screen for one colour-sample photograph (`image`: its local address). */
  previewBefore: (image: string) => `/pagesA/previewBefore/index${query({ model: 2, image })}`,
  /** The canvas editor's colour poster. */
  colourPoster: () => `/pagesA/previewCan/index?model=2&did=${COLOUR_POSTER}`,
  idPhoto: () => '/pagesA/idPhoto/index',
  testCanvas: () => '/pagesA/testCanvas/index',
}
