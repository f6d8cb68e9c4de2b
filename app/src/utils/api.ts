import { myRequest } from './request'
import type {
  ActivityEntry,
  AgreementDocs,
  ApiEnvelope,
  AppPayParams,
  AppVersion,
  Banner,
  CaptchaReply,
  Category,
  CategoryClass,
  CategoryWithTemplates,
  CommissionListFields,
  CommissionRecord,
  ExchangeFields,
  ExchangePackage,
  FavouriteTemplate,
  Fields,
  HelpQuestion,
  InvoiceApplication,
  InvoiceDetail,
  InvoiceRecord,
  LoginReply,
  Material,
  MaterialCreateFields,
  MaterialDeleteFields,
  MaterialPrice,
  OrderInfo,
  OrderRecord,
  PackageRecord,
  PagedFields,
  PayStatus,
  PosterImage,
  PosterLayout,
  RechargeDetail,
  RechargeRecord,
  SignedPayParams,
  StartImage,
  TemplateCard,
  TeamMember,
  TemplateJson,
  UnfinishedOrder,
  UserInfo,
  WithdrawalFields,
} from './types'

type Call<Req, Res> = (data?: Req) => Promise<ApiEnvelope<Res>>

const get =
  <Req extends object = Fields, Res = unknown>(url: string): Call<Req, Res> =>
  (data) =>
    myRequest<Res>({ url, method: 'GET', data: data as Fields | undefined })
const post =
  <Req extends object = Fields, Res = unknown>(url: string): Call<Req, Res> =>
  (data) =>
    myRequest<Res>({ url, method: 'POST', data: data as Fields | undefined })

type Paged<Extra = object> = PagedFields & Extra

// Session and account
export const mobileLogin = post<{ mobile: string; password: string; sole_code?: string; captcha?: string }, LoginReply>(
  'api/auth/mobile_auth',
)
export const appMpAuth = post<{ access_token: string; open_id: string }, LoginReply>('api/auth/app_mp_auth')
export const mobileRegister = post<{
  code: string
  mobile: string
  password: string
  invite_code: string
  sole_code: string
  captcha: string
}>('api/auth/mobile_registered')
export const passwordReset = post<{ code: string; mobile: string; password: string }>('api/auth/reset')
export const verifyCaptcha = get<{ mobile: string }, CaptchaReply>('api/verify/captcha')
export const verifySend = post<{ type: 'mobile'; target: string; sole_code: string; captcha: string }>('api/verify/send')
export const getAgreement = get<Fields, AgreementDocs>('api/log_agreement')
export const getUser = get<Fields, { user: UserInfo }>('api/get_user')
export const userDataUp = post<{ nick_name: string } | { avatar_url: string }>('api/user/update')
export const prLogo = post<{ logo: string }>('api/logo')

// Start-up, version and content
export const startImage = get<Fields, StartImage>('api/start_image')
export const appVersion = get<Fields, AppVersion>('api/version')
export const myActivity = get<Fields, ActivityEntry[]>('api/page')
export const userProblem = get<Fields, HelpQuestion[]>('api/problem')

// Template catalogue
export const IndexSlide = get<Fields, Banner[]>('api/index/slide')
export const IndexCategory = get<Fields, Category[]>('api/index/category')
export const IndexHotTemplate = get<Paged<{ category_id?: number | string }>, TemplateCard[]>('api/index/hot_template')
export const IndexNewTemplate = get<Paged<{ category_id?: number | string }>, TemplateCard[]>('api/index/new_template')
export const newtemplateCategory = get<Fields, CategoryClass[]>('api/template/new_category')
export const templateIndex = get<
  Paged<{ type?: number | string; keyword?: string; category_id?: number | string }>,
  TemplateCard[] | CategoryWithTemplates[]
>('api/template/index')
export const userCollectionLog = get<{ id: number | string }, { is_collection: boolean | number }>('api/user/collection_log')
export const addCollection = post<{ template_id: number | string }>('api/user/collection')
export const deleCollection = post<{ template_id: number | string }>('api/user/collection_delete')
export const collectionList = get<Paged, FavouriteTemplate[]>('api/user/collection_list')
export const footprintList = get<Paged, TemplateCard[]>('api/user/footprint_list')

// Poster design
export const templateGetImage = get<{ id: number | string }, PosterImage[]>('api/template/getImage')
export const templateGetImageInfo = get<{ id: number | string }, PosterLayout>('api/template/getImageInfo')
export const getTemplateJson = get<{ template_id: number | string }, TemplateJson>('api/template/getTemplateJson')
export const createTemplateJson = post<{ template_id: number | string; data_json: object | string }>(
  'api/template/createTemplateJson',
)
export const buckleDiagram = post<{ template_id: number | string }, { count: number }>('api/template/buckleDiagram')
export const buckleDiagramImage = post<{ id: number | string; num: number }>('api/template/buckleDiagramImage')
export const materialPrice = get<Fields, MaterialPrice>('api/material/price')
export const materialPay = post<{ num: number | string; type: 'app' }, AppPayParams>('api/material/pay')
export const materialList = get<Paged, Material[]>('api/material/list')
export const materialCreate = post<MaterialCreateFields, { id: number }>('api/material/create')

// Orders, packages and invoices
export const userCreate = post<
  { template_id: number | string; title: string; playbill_image?: string; list: string },
  number | string
>('api/order/create')
export const orderList = get<Paged, OrderRecord[]>('api/order/list')
export const orderInfo = get<{ id: number | string }, OrderInfo>('api/order/info')
export const unfinishedOrder = get<Paged, UnfinishedOrder[]>('api/user/unfinishedOrder')
export const getPackage = get<Fields, PackageRecord[]>('api/recharge/getPackage')
/** With `type` "app" the order-information form; without it the signed-request form. */
export const userPay = post<{ id: number | string; type?: 'app' }, AppPayParams | SignedPayParams>('api/recharge/create')
/** Whether the service has credited a payment (the stand-in offers it beside the interface). */
export const payStatus = get<{ prepayid: string }, PayStatus>('api/pay/status')
export const rechargeList = get<Paged, RechargeRecord[]>('api/recharge/list')
export const rechargeInfo = get<{ order_id: number | string }, RechargeDetail>('api/recharge/info')
export const invoiceCreate = post<InvoiceApplication>('api/invoice/create')
export const invoiceList = get<Paged, InvoiceRecord[]>('api/invoice/list')
export const invoiceInfo = get<{ unique_code: string }, InvoiceDetail>('api/invoice/info')
export const invoiceRevocation = post<{ unique_code: string }>('api/invoice/revocation')

// Referral and commission
export const userCommissionList = get<CommissionListFields, CommissionRecord[]>('api/commission/userCommissionList')
export const exchangeList = get<Fields, ExchangePackage[]>('api/commission/exchangeList')
export const exchange = post<ExchangeFields>('api/commission/exchange')
export const withdrawal = post<WithdrawalFields>('api/commission/withdrawal')
export const userTeam = get<Paged, TeamMember[]>('api/user/team')

// Operations of the service that no screen calls; their fields are the service's.
export const wxLogin = post('api/auth/mp_auth')
export const formDataUpload = post('api/upload/image')
export { UpLoadFile as wxUpLoadFile } from './request'
export const materialDelete = post<MaterialDeleteFields>('api/material/delete')
export const templateCategory = get('api/template/category')
export const deductions = post('api/user/deductions')
export const getTemplate = get('api/template/getTemplate')
export const getPosters = post('api/user/getPosters')
