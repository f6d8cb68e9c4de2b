/** The service's reply to every request. */
export interface ApiEnvelope<T = unknown> {
  /** 0: success; 1002: the session has expired; anything else: failed. */
  code: number
  msg?: string
  data: T
  /** When present and not empty, the new session token. */
  token?: string
}

/** Request fields of one endpoint call. */
export type Fields = Record<string, string | number | boolean | null | undefined | object>

export interface PagedFields {
  paging: number
  limit: number
}

/** The signed-in seller's record; the session store holds the empty text when signed out. */
export interface UserInfo {
  nick_name: string
  avatar_url: string
  logo: string
  is_vip: boolean
  vip_end_at: string
  package_num: number
  commission: number
  total_exchange: number
  steam_num: number
  invite_code: string
  [field: string]: unknown
}

export interface LoginReply {
  userInfo: UserInfo
  token: string
}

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

export interface AgreementDocs {
  privacy_agreement: { file: string }
  member_agreement: { file: string }
}

export interface CaptchaReply {
  sole_code: string
  code_image: string
}

export interface Banner {
  id?: number
  image: string
  [field: string]: unknown
}

export interface Category {
  id: number
  title: string
  /** Relative path of the category's icon. */
  icon?: string
  subtitle?: string
  /** Relative paths of a sub-category's banners. */
  slide?: string[]
  [field: string]: unknown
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
  [field: string]: unknown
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
  [field: string]: unknown
}

/** A favourite: the template's id is `template_id`. */
export interface FavouriteTemplate extends TemplateCard {
  template_id: number
}

export interface PosterImage {
  id: number
  image: string
  title: string
  /** 0: a canvas poster; 1: a text poster. */
  type: number
  example_image: string
}

/** One text line of a poster layout. */
export interface TextSlot {
  [field: string]: unknown
}

/** The layout of one poster image of a template. */
export interface PosterLayout {
  bg_image: string
  bg_height_ratio: number
  image_list: unknown[]
  list: TextSlot[]
  [field: string]: unknown
}

export interface TemplateJson {
  data_json: string | null | ''
}

export interface MaterialPrice {
  price: number | string
  vip_price: number | string
}

export interface OrderInfo {
  id: number
  title: string
  template_title: string
  created_at: string
  playbill_image: string
  image_list: string[]
  [field: string]: unknown
}

/** One entry of the help centre; further fields are carried along unchanged. */
export interface HelpQuestion {
  problem: string
  answer: string
  [field: string]: unknown
}
