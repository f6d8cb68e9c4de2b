// Every operation of the service: its path, its method, the request fields (as
// the schema the service validates them with) and the reply's `data`. The app's
// endpoint functions and the service's routes are both typed from this table.
import { Type, type Static, type TSchema } from 'typebox'
import { idText, idValue, image, invoiceCode, md5, mobile, oneOf, optional, orderNo, prepayId, text } from './fields'
import { pagingFields, type PagedFields } from './paging'
import {
  activityEntry,
  categoryWithTemplates,
  favouriteState,
  favouriteTemplate,
  footprintTemplate,
  material,
  orderInfo,
  orderRecord,
  posterImage,
  templateCard,
  unfinishedOrder,
  userInfo,
} from './replies'
import { workItemBody } from './workItem'
import type {
    AgreementDocs,
  AppPayParams,
  AppVersion,
  Banner,
  CaptchaReply,
  Category,
  CategoryClass,
  CommissionRecord,
  CommissionType,
  DesignWorkItem,
  ExchangePackage,
  HelpQuestion,
  InvoiceCreated,
  InvoiceDetail,
  InvoiceRecord,
  LoginReply,
  MaterialPrice,
  PackageRecord,
  PayStatus,
  PosterLayout,
  RechargeDetail,
  RechargeRecord,
  SignedPayParams,
  StartImage,
  TeamMember,
  TemplateJson,
} from './index'

/** Carries the type of a reply's `data`, and for the reads the schema the service writes it by. */
export interface Reply<T> {
  readonly data?: T
  readonly schema?: TSchema
}
const reply = <T = null>(): Reply<T> => ({})
/** A reply whose `data` is described by `schema`: its type is the schema's. */
const replyOf = <S extends TSchema>(schema: S): Reply<Static<S>> & { readonly schema: S } => ({ schema })

const fields = Type.Object

/** The pay form `type` asks for: "app" the order information of app payments; absent the signed-request form. */
const payType = optional(oneOf(['app']))
const payReply = reply<AppPayParams | SignedPayParams>

/** Cut-outs reported at one time: the preview reports one per shot, the colour poster up to four. */
const cutoutNum = Type.Union([Type.Integer({ minimum: 1, maximum: 30 }), Type.String({ pattern: '^([1-9]|[12][0-9]|30)$' })])

interface Endpoint {
  method: 'GET' | 'POST'
  /** GET fields travel as the query string, POST fields as a JSON body. */
  fields?: TSchema
  /** A multipart upload of one picture in the form field "file". */
  upload?: true
  reply: Reply<unknown>
}

export const endpoints = {
  // Session and account
  /** `sole_code` and `captcha`: the registration's picture captcha, asked for (code 428) once a number draws failures from several addresses. */
  'api/auth/mobile_auth': {
    method: 'POST',
    fields: fields({ mobile, password: md5, sole_code: optional(text(64)), captcha: optional(text(8)) }),
    reply: reply<LoginReply>(),
  },
  'api/auth/app_mp_auth': {
    method: 'POST',
    fields: fields({ access_token: text(200), open_id: text(64) }),
    reply: reply<LoginReply>(),
  },
  'api/auth/mobile_registered': {
    method: 'POST',
    fields: fields({
      code: text(10),
      mobile: text(20),
      password: md5,
      invite_code: optional(text(32)),
      sole_code: text(64),
      captcha: text(8),
    }),
    reply: reply(),
  },
  'api/auth/reset': { method: 'POST', fields: fields({ code: text(10), mobile: text(20), password: md5 }), reply: reply() },
  'api/verify/captcha': { method: 'GET', fields: fields({ mobile: optional(text(20)) }), reply: reply<CaptchaReply>() },
  'api/verify/send': {
    method: 'POST',
    fields: fields({ type: oneOf(['mobile']), target: text(20), sole_code: text(64), captcha: text(8) }),
    reply: reply(),
  },
  'api/log_agreement': { method: 'GET', reply: reply<AgreementDocs>() },
  'api/get_user': { method: 'GET', reply: replyOf(Type.Object({ user: userInfo })) },
  /** Either `nick_name` or `avatar_url` (full image address). */
  'api/user/update': {
    method: 'POST',
    fields: fields({ nick_name: optional(text(100)), avatar_url: optional(image) }),
    reply: reply(),
  },
  'api/logo': { method: 'POST', fields: fields({ logo: image }), reply: reply() },

  // Start-up, version and content
  'api/start_image': { method: 'GET', reply: reply<StartImage>() },
  'api/version': { method: 'GET', reply: reply<AppVersion>() },
  'api/page': { method: 'GET', reply: replyOf(Type.Array(activityEntry)) },
  'api/problem': { method: 'GET', reply: reply<HelpQuestion[]>() },

  // Template catalogue
  'api/index/slide': { method: 'GET', reply: reply<Banner[]>() },
  'api/index/category': { method: 'GET', reply: reply<Category[]>() },
  'api/index/hot_template': {
    method: 'GET',
    fields: fields({ ...pagingFields(50), category_id: optional(idText) }),
    reply: replyOf(Type.Array(templateCard)),
  },
  'api/index/new_template': {
    method: 'GET',
    fields: fields({ ...pagingFields(50), category_id: optional(idText) }),
    reply: replyOf(Type.Array(templateCard)),
  },
  'api/template/category': { method: 'GET', reply: reply<Category[]>() },
  'api/template/new_category': { method: 'GET', reply: reply<CategoryClass[]>() },
  /** A category or a keyword asks for templates; neither asks for the categories with their templates. */
  'api/template/index': {
    method: 'GET',
    fields: fields({
      ...pagingFields(50),
      category_id: optional(idText),
      /** The position of a class in the two-level browser, from 0; -1 means every class. */
      type: optional(Type.String({ pattern: '^-?[0-9]{1,3}$' })),
      keyword: optional(text(50)),
    }),
    // the categories first: a category also has an id and a title, a template card has no `list`
    reply: replyOf(Type.Union([Type.Array(categoryWithTemplates), Type.Array(templateCard)])),
  },
  'api/user/collection_log': { method: 'GET', fields: fields({ id: idText }), reply: replyOf(favouriteState) },
  'api/user/collection': { method: 'POST', fields: fields({ template_id: idValue() }), reply: reply() },
  'api/user/collection_delete': { method: 'POST', fields: fields({ template_id: idValue() }), reply: reply() },
  'api/user/collection_list': { method: 'GET', fields: fields(pagingFields(50)), reply: replyOf(Type.Array(favouriteTemplate)) },
  'api/user/footprint_list': { method: 'GET', fields: fields(pagingFields(50)), reply: replyOf(Type.Array(footprintTemplate)) },

  // Poster design
  'api/template/getImage': { method: 'GET', fields: fields({ id: idText }), reply: replyOf(Type.Array(posterImage)) },
  'api/template/getImageInfo': { method: 'GET', fields: fields({ id: idText }), reply: reply<PosterLayout>() },
  'api/template/getTemplateJson': { method: 'GET', fields: fields({ template_id: idText }), reply: reply<TemplateJson>() },
  /** `data_json`: the whole design work item, as a record or as its JSON text. */
  'api/template/createTemplateJson': {
    method: 'POST',
    fields: fields({ template_id: idValue(), data_json: Type.Unsafe<Partial<DesignWorkItem> | string>(workItemBody) }),
    reply: reply(),
  },
  'api/template/buckleDiagram': { method: 'POST', fields: fields({ template_id: idValue() }), reply: reply<{ count: number }>() },
  'api/template/buckleDiagramImage': {
    method: 'POST',
    fields: fields({ id: idValue(), num: cutoutNum }),
    reply: reply<{ count: number }>(),
  },
  'api/material/price': { method: 'GET', reply: reply<MaterialPrice>() },
  /** `num` material slots, 1 to 99. */
  'api/material/pay': { method: 'POST', fields: fields({ num: idValue(), type: payType }), reply: payReply() },
  'api/material/list': { method: 'GET', fields: fields(pagingFields(100)), reply: replyOf(Type.Array(material)) },
  /** `image`: one of the seller's own uploads, as its full address or relative path. */
  'api/material/create': { method: 'POST', fields: fields({ image }), reply: reply<{ id: number }>() },
  /** Empties the material's slot; the slot stays. */
  'api/material/delete': { method: 'POST', fields: fields({ id: idValue(1) }), reply: reply() },

  // Orders, packages and invoices
  /** `list`: the finished posters as JSON text of `OrderPoster` records; the reply is the new order's id. */
  'api/order/create': {
    method: 'POST',
    fields: fields({
      template_id: idValue(1),
      // Length and characters are checked by the service, which names the rule broken.
      title: text(200),
      list: text(64 * 1024),
      playbill_image: optional(text(1000)),
    }),
    reply: reply<number>(),
  },
  'api/order/list': { method: 'GET', fields: fields(pagingFields(100)), reply: replyOf(Type.Array(orderRecord)) },
  'api/order/info': { method: 'GET', fields: fields({ id: idText }), reply: replyOf(orderInfo) },
  'api/user/unfinishedOrder': { method: 'GET', fields: fields(pagingFields(100)), reply: replyOf(Type.Array(unfinishedOrder)) },
  'api/recharge/getPackage': { method: 'GET', reply: reply<PackageRecord[]>() },
  'api/recharge/create': { method: 'POST', fields: fields({ id: idValue(), type: payType }), reply: payReply() },
  /** Whether the service has credited the payer's own order: the checkout asks before it reports a payment done. */
  'api/pay/status': { method: 'GET', fields: fields({ prepayid: prepayId }), reply: reply<PayStatus>() },
  'api/recharge/list': { method: 'GET', fields: fields(pagingFields(100)), reply: reply<RechargeRecord[]>() },
  'api/recharge/info': { method: 'GET', fields: fields({ order_id: orderNo }), reply: reply<RechargeDetail>() },
  /** The company fields only with `title_type` "企业". */
  'api/invoice/create': {
    method: 'POST',
    fields: fields({
      order_id: orderNo,
      invoice_type: text(200),
      title_type: text(200),
      title: text(200),
      duty_paragraph: optional(text(200)),
      bank: optional(text(200)),
      bank_account: optional(text(200)),
      address: optional(text(200)),
      mobile: optional(text(200)),
    }),
    reply: reply<InvoiceCreated>(),
  },
  'api/invoice/list': { method: 'GET', fields: fields(pagingFields(100)), reply: reply<InvoiceRecord[]>() },
  'api/invoice/info': { method: 'GET', fields: fields({ unique_code: invoiceCode }), reply: reply<InvoiceDetail>() },
  'api/invoice/revocation': { method: 'POST', fields: fields({ unique_code: invoiceCode }), reply: reply() },

  // Referral and commission
  /** `type` 1 income, 0 expenditure; absent for all records. */
  'api/commission/userCommissionList': {
    method: 'GET',
    fields: fields({ ...pagingFields(100), type: optional(oneOf(['0', '1'])) }),
    reply: reply<CommissionRecord[]>(),
  },
  'api/commission/exchangeList': { method: 'GET', reply: reply<ExchangePackage[]>() },
  /** -1 is what the app sends when no package is chosen: answered as such, not as a format error. */
  'api/commission/exchange': { method: 'POST', fields: fields({ id: idValue(-1) }), reply: reply() },
  /** `num` in yuan. */
  'api/commission/withdrawal': {
    method: 'POST',
    fields: fields({ num: Type.Number({ minimum: 0, maximum: 100_000_000 }) }),
    reply: reply(),
  },
  'api/user/team': { method: 'GET', fields: fields(pagingFields(100)), reply: reply<TeamMember[]>() },

  // Uploads: the reply is the stored picture's relative path.
  'api/upload/image': { method: 'POST', upload: true, reply: reply<string>() },
  /** The product cut out of the photograph's background. */
  'api/upload/buckle_diagram': { method: 'POST', upload: true, reply: reply<string>() },
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export type PathOf<M extends Endpoint['method']> = { [P in EndpointPath]: Endpoints[P]['method'] extends M ? P : never }[EndpointPath]

/** The request fields as the service receives them (query fields as texts). */
export type FieldsOf<P extends EndpointPath> = Endpoints[P] extends { fields: infer S extends TSchema }
  ? Static<S>
  : Record<string, never>

/** Query fields travel as text: the app may write a number where the service reads its text. */
type AsSent<T> = { [K in keyof T]: T[K] extends string | undefined ? T[K] | number : T[K] }

/** The request fields as the app sends them. */
export type RequestOf<P extends EndpointPath> = Endpoints[P]['method'] extends 'GET' ? AsSent<FieldsOf<P>> : FieldsOf<P>

/** The reply's `data`. */
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['reply'] extends Reply<infer T> ? T : never

export type MaterialCreateFields = FieldsOf<'api/material/create'>
export type MaterialDeleteFields = FieldsOf<'api/material/delete'>
export type PackagePayFields = FieldsOf<'api/recharge/create'>
export type MaterialPayFields = FieldsOf<'api/material/pay'>
export type InvoiceApplication = FieldsOf<'api/invoice/create'>
export type ExchangeFields = FieldsOf<'api/commission/exchange'>
export type WithdrawalFields = FieldsOf<'api/commission/withdrawal'>
export type CommissionListFields = PagedFields &
  Pick<RequestOf<'api/commission/userCommissionList'>, 'type'> & { type?: CommissionType }

// What the payment provider and its development stand-in are sent: not the app's endpoints.

/** A payment notification as the provider posts it to `api/pay/notify`; it may add fields of its own, covered by its signature like the rest. */
export const payNotificationFields = fields(
  {
    out_trade_no: text(64, 1),
    transaction_id: text(64, 1),
    /** In fen. */
    total_fee: idValue(),
    result_code: text(16),
    nonce_str: text(64, 1),
    /** HMAC-SHA256 over the other fields sorted by name, with the merchant key; upper-case hex. */
    sign: text(128, 1),
  },
  { additionalProperties: Type.Union([text(1024), Type.Number()]) },
)
export type PayNotification = Static<typeof payNotificationFields>

/** The simulated provider's payment sheet: `POST api/sim/wxpay/pay` (the demo only). */
export const simPayFields = fields({ prepayid: prepayId, decision: oneOf(['confirm', 'cancel']) })
export type SimPayRequest = Static<typeof simPayFields>

/** What the simulated sheet shows of the payer's own order: `GET api/sim/wxpay/order` (the demo only). */
export const simPayOrderFields = fields({ prepayid: prepayId })
