// Records that travel between the app and the service. Both sides import these
// types, so a field renamed on one side no longer type-checks on the other.
// Types only: nothing here exists at run time.

/** The service's reply to every request. */
export interface ApiEnvelope<T = unknown> {
  /** 0: success; 1002: the session has expired; anything else: failed. */
  code: number
  msg?: string
  data: T
  /** When present and not empty, the new session token. */
  token?: string
}

export interface PagedFields {
  paging: number
  limit: number
}

// ---------------------------------------------------------------- accounts

/** The signed-in seller's record as the service sends it and the app keeps it. */
export interface UserInfo {
  id: number
  /** Masked: the first three and last four digits. */
  mobile: string
  nick_name: string
  avatar_url: string
  /** Full address of the seller's logo; the empty text when there is none. */
  logo: string
  is_vip: boolean
  vip_end_at: string
  package_num: number
  /** In yuan. */
  commission: number
  total_exchange: number
  steam_num: number
  invite_code: string
}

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

export interface TemplateCard {
  id: number
  title: string
  /** Relative path of the cover. */
  image?: string
  describe?: string
  is_vip?: boolean | number
  tags?: string
  hot?: number
  created_at?: string
}

/** A category with its templates, as the template index gives them without `category_id`. */
export interface CategoryWithTemplates {
  id?: number
  title: string
  subtitle: string
  icon: string
  /** Background picture of the category's panel. */
  image: string
  title_color: string
  bg_color: string
  list: TemplateCard[]
}

/** A favourite or footprint: the template's id is `template_id`. */
export interface FavouriteTemplate extends TemplateCard {
  template_id: number
}

/** One poster image of a template. */
export interface PosterImage {
  id: number
  image: string
  title: string
  /** 0: a canvas poster; 1: a text poster. */
  type: number
  example_image: string
  /** Guide picture laid over the live camera view when the poster's photograph is taken (relative path). */
  camera_image?: string
  /** Dotted frame laid over the finished shot (relative path). */
  dotted_line?: string
}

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
}

/** One poster's work within the design work item. */
export interface PosterEntry {
  /** The poster image's id; 0 for the colour-sample poster. */
  did: number
  /** Relative path of the finished poster; the empty text while unfinished. */
  image: string
  bgImage?: string
  koutuImage?: string
  needLogo?: boolean
  /** Text layers (canvas editor), text slots (preview) or colour-sample records. */
  data?: unknown[]
  canvasImgList?: unknown[]
  logoObj?: Record<string, unknown>
}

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

export interface OrderRecord {
  id: number
  title: string
  template_title: string
  /** "YYYY-MM-DD HH:mm:ss". */
  created_at: string
}

export interface OrderInfo extends OrderRecord {
  template_id: number
  playbill_image: string
  /** Relative paths of the single posters, in poster order. */
  image_list: string[]
}

/** A design begun and not yet ordered: the template the seller has a saved work copy for. */
export interface UnfinishedOrder {
  template_id: number
  /** Relative path of the template's cover. */
  image: string
  /** The template's title. */
  title: string
  /** When the work was last saved, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
}

export interface Material {
  id: number
  /** Full address of the material's picture. */
  image: string
  created_at?: string
}

export interface MaterialPrice {
  price: number | string
  vip_price: number | string
}
