// Records that travel between the app and the service. Both sides import these
// types, so a field renamed on one side no longer type-checks on the other.
// The envelope and its codes are in wire.ts, the endpoint table (paths, request
// schemas, replies) in endpoints.ts.
export * from './wire'
export type * from './endpoints'
export type { PagedFields } from './paging'
import type { Static } from 'typebox'
import type {
  activityEntry,
  categoryWithTemplates,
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

// ---------------------------------------------------------------- accounts

/** The signed-in seller's record as the service sends it and the app keeps it. */
export type UserInfo = Static<typeof userInfo>

export interface LoginReply {
  userInfo: UserInfo
  token: string
}

export interface CaptchaReply {
  sole_code: string
  code_image: string
}

export interface AgreementDocs {
  privacy_agreement: { file: string }
  member_agreement: { file: string }
}

/** One entry of the help centre. */
export interface HelpQuestion {
  id?: number
  problem: string
  answer: string
}

/** One cell of the user centre's activity grid, as the service configures it. */
export type ActivityEntry = Static<typeof activityEntry>

// ---------------------------------------------------------------- start-up and version

export interface StartImage {
  bg_color: string
  image: string
  image_with: number | string
  image_height: number | string
}

export interface PlatformVersion {
  version: string
  url: string
  /** The release notes, one line each. */
  content: string[] | string
}

export interface AppVersion {
  android: PlatformVersion
  ios: PlatformVersion
}

// ---------------------------------------------------------------- catalogue

export interface Banner {
  id?: number
  image: string
  title?: string
}

export interface Category {
  id: number
  title: string
  /** Relative path of the category's icon. */
  icon?: string
  subtitle?: string
  /** Relative paths of a sub-category's banners. */
  slide?: string[]
}

export interface CategoryClass extends Category {
  subset: Category[]
}

export type TemplateCard = Static<typeof templateCard>

/** A category with its templates, as the template index gives them without `category_id`. */
export type CategoryWithTemplates = Static<typeof categoryWithTemplates>

/** A favourite: the template's id is `template_id`. */
export type FavouriteTemplate = Static<typeof favouriteTemplate>

/** A footprint: the template, with its id also as `template_id`, and when it was viewed. */
export type FootprintTemplate = Static<typeof footprintTemplate>

/** One poster image of a template. */
export type PosterImage = Static<typeof posterImage>

/** One text line of a poster layout; positions are fractions of the poster. */
export interface TextSlot {
  title?: string
  left_x: number
  left_y: number
  right_x: number
  right_y: number
  /** True: vertical text, top to bottom. */
  direction: boolean
  is_underline: boolean
  words_position: 'left' | 'center' | 'right'
  /** True: the text stands above the line. */
  position: boolean
  words_thickness: string
  colour: string
  /** Font size in design units. */
  size: number
  default_content: string
  /** Added by the preview: the slot's current text. */
  text?: string
}

/** One picture slot of a canvas poster; all four as fractions of the poster width. */
export interface ImageSlot {
  image: string
  x_position: number
  y_position: number
  width: number
  height: number
}

/** The layout of one poster image of a template. */
export interface PosterLayout {
  id?: number
  template_id?: number
  image?: string
  title?: string
  type?: number
  bg_image: string
  /** Height ÷ width (number or numeric text). */
  bg_height_ratio: number | string
  image_list: ImageSlot[]
  list: TextSlot[]
  x_distance: number
  y_distance: number
  width_ratio: number
}

/** The service's copy of the design work item: the JSON text last sent, or empty. */
export interface TemplateJson {
  template_id?: number
  data_json: string | null | ''
}

// ---------------------------------------------------------------- design work item

/** One layer of the canvas editor; positions and sizes in px of the phone it was placed on. */
export interface CanvasImageLayer {
  type: 'image'
  x: number
  y: number
  w: number
  h: number
  rotate: number
  /** Local file while on the canvas; the network address once exported or saved. */
  url: string
  srcNetwork: string
  selected: boolean
  /** "Img" for picture slots (and pictures added by the seller), "logo" for the logo. */
  sourceId: string
}

export interface CanvasTextLayer {
  type: 'text'
  x: number
  y: number
  fontSize: number
  text: string
  color: string
  /** The template slot's `direction`; absent for text added by the seller. */
  textMode?: boolean
  selected: boolean
  /** Turned about its top-left corner, in degrees; absent when upright. */
  rotate?: number
}

export type CanvasLayer = CanvasImageLayer | CanvasTextLayer

/** A product picture placed by the preview. */
export interface PlacedProduct {
  url: string
  x: number
  y: number
  w: number
  h: number
  scale: number
  rotate: number
  /** Local address of the shot the cut-out was made from, so the cut-out can be mended; absent where unknown. */
  photo?: string
}

/** The logo's box on a preview poster, in px of the phone it was placed on. */
export interface LogoBox {
  x: number
  y: number
  w: number
  h: number
}

/** The empty record a poster holds where it has no logo layer. */
export interface NoLogo {
  type?: undefined
  x?: undefined
}

/** The `did` of the colour-sample poster, the entry after the template's own posters. */
export type ColourPosterId = 0

/** Which editor saved a poster, and so what its layer fields hold. */
export type PosterKind = 'canvas' | 'preview' | 'colour'

interface PosterEntryFields {
  /** The poster image's id; 0 for the colour-sample poster. */
  did: number
  /** Relative path of the finished poster; the empty text while unfinished. */
  image: string
  /** Relative path of the background the poster was made on. */
  bgImage: string
  needLogo: boolean
}

/** A poster of the template as the canvas editor saved it; `koutuImage` is absent. */
export interface CanvasPosterEntry extends PosterEntryFields {
  kind: 'canvas'
  data: CanvasTextLayer[]
  /** The picture layers (`sourceId` "Img"). */
  canvasImgList: CanvasImageLayer[]
  logoObj: CanvasImageLayer | NoLogo
}

/** A poster as the preview saved it: text slots with their texts, placed products, the logo's box. */
export interface PreviewPosterEntry extends PosterEntryFields {
  kind: 'preview'
  /** The preview's own cut-out field, left empty. */
  koutuImage: string
  data: TextSlot[]
  canvasImgList: PlacedProduct[]
  logoObj: LogoBox | NoLogo
}

/** The colour-sample poster, made on the canvas editor from the colour-sample photographs. */
export interface ColourPosterEntry extends PosterEntryFields {
  kind: 'colour'
  did: ColourPosterId
  data: CanvasTextLayer[]
  /** One picture layer per photograph, by its address on the service. */
  canvasImgList: CanvasImageLayer[]
  logoObj: CanvasImageLayer | NoLogo
}

/** A poster an editor saved: its layers are what that editor reopens. */
export type SavedPosterEntry = CanvasPosterEntry | PreviewPosterEntry | ColourPosterEntry

/**
 * A poster with no layers to reopen: not saved yet, or saved in a form no
 * editor reads any more (its finished `image` still counts).
 */
export interface BlankPosterEntry extends PosterEntryFields {
  kind?: undefined
  koutuImage?: string
  data: never[]
}

/** One poster's work within the design work item. */
export type PosterEntry = SavedPosterEntry | BlankPosterEntry

/** The poster set in progress. */
export interface DesignWorkItem {
  /** The template's id, as it came in the address that created the item. */
  sid: string | number
  dicList: PosterEntry[]
  /** Colour-sample photographs (local paths), at most four. */
  colorImgList: string[]
}

// ---------------------------------------------------------------- orders and materials

/** One finished poster of a submitted set, as `order/create` takes it in `list`. */
export interface OrderPoster {
  image_id: number
  image: string
}

export type OrderRecord = Static<typeof orderRecord>

export type OrderInfo = Static<typeof orderInfo>

/** A design begun and not yet ordered: the template the seller has a saved work copy for. */
export type UnfinishedOrder = Static<typeof unfinishedOrder>

export type Material = Static<typeof material>

export interface MaterialPrice {
  price: number | string
  vip_price: number | string
}

// ---------------------------------------------------------------- packages, payments and invoices

/** A package of template uses (it also carries the VIP membership). */
export interface PackageRecord {
  id: number
  title: string
  /** Template uses it grants. */
  num: number
  /** In yuan. */
  price: number
  /** The former price in yuan, shown struck through. */
  cost_price: number
}

/** WeChat Pay's order information for app payments (`type` "app"): handed to the bridge whole and unread. */
export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  /** Seconds since 1970, as text. */
  timestamp: string
  sign: string
}

/** The signed-request form (no `type`): the membership screen hands these five fields to the bridge. */
export interface SignedPayParams {
  appId: string
  /** Seconds since 1970, as text. */
  timeStamp: string
  nonceStr: string
  /** "prepay_id=" + the prepay id. */
  package: string
  signType: 'HMAC-SHA256'
  paySign: string
}

/** What the simulated sheet shows: `GET api/sim/wxpay/order` with `prepayid` (the payer's own order only). */
export interface SimPayOrder {
  title: string
  /** What the order charges, in yuan. */
  total: number
}

/**
 * `GET api/pay/status` with `prepayid`: whether the service has credited the payer's order. The
 * stand-in offers it beside the interface, so the checkout reports a payment only once it counts.
 */
export interface PayStatus {
  paid: boolean
}

/** 0: paid; -2: cancelled by the payer; -1: the payment failed. */
export interface SimPayResult {
  errCode: 0 | -1 | -2
}

/** What `api/pay/notify` answers the provider (plain JSON, not the app's envelope). */
export interface PayNotifyReply {
  code: 'SUCCESS' | 'FAIL'
  message: string
}

/** A paid package purchase (a consumption record). */
export interface RechargeRecord {
  /** The purchase's order number. */
  order_id: string
  title: string
  /** Template uses bought. */
  num: number
  /** In yuan. */
  price: number
  /** When it was paid, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  /** True while an invoice application for it is under review or issued. */
  is_open_invoice: boolean
}

export interface RechargeDetail extends RechargeRecord {
  /** Days of VIP membership the package added. */
  vip_days: number
  /** "微信支付". */
  pay_type: string
}

/** 0: under review; 1: issued; 2: withdrawn; 3: rejected. */
export type InvoiceStatus = 0 | 1 | 2 | 3

export type InvoiceTitleType = '个人或事业单位' | '企业'

export interface InvoiceCreated {
  unique_code: string
}

/** One invoice application in `invoice/list`. */
export interface InvoiceRecord {
  /** The electronic invoice number. */
  unique_code: string
  /** When it was applied for, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  /** The invoice title. */
  title: string
  /** In yuan. */
  price: number
}

export interface InvoiceDetail extends InvoiceRecord {
  status: InvoiceStatus
  invoice_type: string
  title_type: InvoiceTitleType
  order_id: string
}

// Referral and commission. Amounts are in yuan.

/** A package that commission can be exchanged for. */
export interface ExchangePackage {
  id: number
  title: string
  /** What it costs, paid from the commission balance. */
  price: number
  /** The former price, shown struck through. */
  cost_price: number
}

/** 1 income, 0 expenditure. */
export type CommissionType = 0 | 1

export interface CommissionRecord {
  id: number
  title: string
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  type: CommissionType
  num: number
}

/** A seller the signed-in seller invited. */
export interface TeamMember {
  id: number
  /** A complete image address, or empty. */
  avatar_url: string
  nick_name: string
  created_at: string
  /** The commission this member has earned the inviter so far. */
  total_commission: number
}
