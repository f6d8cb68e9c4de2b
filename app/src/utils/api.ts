import { myRequest } from './request'
import type { ApiEnvelope, EndpointPath, Fields, PathOf, ReplyOf, RequestOf } from './types'

/** The fields may be left out when the endpoint needs none. */
type Args<P extends EndpointPath> = Record<string, never> extends RequestOf<P> ? [data?: RequestOf<P>] : [data: RequestOf<P>]

/** One endpoint function per operation of the service, typed from the shared endpoint table. */
const get =
  <P extends PathOf<'GET'>>(url: P) =>
  (...[data]: Args<P>): Promise<ApiEnvelope<ReplyOf<P>>> =>
    myRequest<ReplyOf<P>>({ url, method: 'GET', data: data as Fields | undefined })
const post =
  <P extends PathOf<'POST'>>(url: P) =>
  (...[data]: Args<P>): Promise<ApiEnvelope<ReplyOf<P>>> =>
    myRequest<ReplyOf<P>>({ url, method: 'POST', data: data as Fields | undefined })

// Session and account
export const mobileLogin = post('api/auth/mobile_auth')
export const appMpAuth = post('api/auth/app_mp_auth')
export const mobileRegister = post('api/auth/mobile_registered')
export const passwordReset = post('api/auth/reset')
export const verifyCaptcha = get('api/verify/captcha')
export const verifySend = post('api/verify/send')
export const getAgreement = get('api/log_agreement')
export const getUser = get('api/get_user')
export const userDataUp = post('api/user/update')
export const prLogo = post('api/logo')

// Start-up, version and content
export const startImage = get('api/start_image')
export const appVersion = get('api/version')
export const myActivity = get('api/page')
export const userProblem = get('api/problem')

// Template catalogue
export const IndexSlide = get('api/index/slide')
export const IndexCategory = get('api/index/category')
export const IndexHotTemplate = get('api/index/hot_template')
export const IndexNewTemplate = get('api/index/new_template')
export const newtemplateCategory = get('api/template/new_category')
export const templateIndex = get('api/template/index')
export const userCollectionLog = get('api/user/collection_log')
export const addCollection = post('api/user/collection')
export const deleCollection = post('api/user/collection_delete')
export const collectionList = get('api/user/collection_list')
export const footprintList = get('api/user/footprint_list')

// Poster design
export const templateGetImage = get('api/template/getImage')
export const templateGetImageInfo = get('api/template/getImageInfo')
export const getTemplateJson = get('api/template/getTemplateJson')
export const createTemplateJson = post('api/template/createTemplateJson')
export const buckleDiagram = post('api/template/buckleDiagram')
export const buckleDiagramImage = post('api/template/buckleDiagramImage')
export const materialPrice = get('api/material/price')
export const materialPay = post('api/material/pay')
export const materialList = get('api/material/list')
export const materialCreate = post('api/material/create')

// Orders, packages and invoices
export const userCreate = post('api/order/create')
export const orderList = get('api/order/list')
export const orderInfo = get('api/order/info')
export const unfinishedOrder = get('api/user/unfinishedOrder')
export const getPackage = get('api/recharge/getPackage')
/** With `type` "app" the order-information form; without it the signed-request form. */
export const userPay = post('api/recharge/create')
/** Whether the service has credited a payment (the stand-in offers it beside the interface). */
export const payStatus = get('api/pay/status')
export const rechargeList = get('api/recharge/list')
export const rechargeInfo = get('api/recharge/info')
export const invoiceCreate = post('api/invoice/create')
export const invoiceList = get('api/invoice/list')
export const invoiceInfo = get('api/invoice/info')
export const invoiceRevocation = post('api/invoice/revocation')

// Referral and commission
export const userCommissionList = get('api/commission/userCommissionList')
export const exchangeList = get('api/commission/exchangeList')
export const exchange = post('api/commission/exchange')
export const withdrawal = post('api/commission/withdrawal')
export const userTeam = get('api/user/team')

// Operations of the service that no screen calls.
export const materialDelete = post('api/material/delete')
export const templateCategory = get('api/template/category')
export { UpLoadFile as wxUpLoadFile } from './request'

/** Operations outside the endpoint table: their fields and replies are the service's own. */
const untyped =
  (method: 'GET' | 'POST', url: string) =>
  (data?: Fields): Promise<ApiEnvelope> =>
    myRequest({ url, method, data })
export const wxLogin = untyped('POST', 'api/auth/mp_auth')
export const formDataUpload = untyped('POST', 'api/upload/image')
export const deductions = untyped('POST', 'api/user/deductions')
export const getTemplate = untyped('GET', 'api/template/getTemplate')
export const getPosters = untyped('POST', 'api/user/getPosters')
