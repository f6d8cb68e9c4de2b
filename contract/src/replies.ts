// The records the service's reads answer, as schemas: the types in index.ts are derived from them,
// and the service writes these replies by them (a compiled serialiser instead of JSON.stringify).
// Properties are listed in the order the service writes them, which is the order they go out in.
// Only the app's types come from here (`import type`): the app's bundle never loads typebox.
import { Type, type TSchema } from 'typebox'

/** A flag as true/false, or as 1/0 (services differ). */
const flag = Type.Unsafe<boolean | number>({ type: ['boolean', 'number'] })

/** The envelope of a successful reply as this service sends it: always with a `msg`. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data, token: Type.Optional(Type.String()) })

// ---------------------------------------------------------------- accounts

/** The signed-in seller's record as the service sends it and the app keeps it. */
export const userInfo = Type.Object({
  id: Type.Number(),
  /** Masked: the first three and last four digits. */
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar_url: Type.String(),
  /** Full address of the seller's logo; the empty text when there is none. */
  logo: Type.String(),
  is_vip: Type.Boolean(),
  vip_end_at: Type.String(),
  package_num: Type.Number(),
  /** In yuan. */
  commission: Type.Number(),
  total_exchange: Type.Number(),
  steam_num: Type.Number(),
  invite_code: Type.String(),
})

/** One cell of the user centre's activity grid, as the service configures it. */
export const activityEntry = Type.Object({
  /** 1: opens `page`; 2: the in-app action named by `name`; 3: nothing. */
  type: Type.Number(),
  /** The label, and the action key of type 2 ("上传LOGO", "购买套餐"). */
  name: Type.String(),
  /** Relative path of the icon. */
  icon: Type.String(),
  /** A screen address with any query (type 1). */
  page: Type.String(),
})

// ---------------------------------------------------------------- catalogue

const templateFields = {
  category_id: Type.Optional(Type.Number()),
  title: Type.String(),
  describe: Type.Optional(Type.String()),
  /** Relative path of the cover. */
  image: Type.Optional(Type.String()),
  is_vip: Type.Optional(flag),
}
/** What other services may add to a template; this one sends neither. */
const templateExtras = {
  tags: Type.Optional(Type.String()),
  hot: Type.Optional(Type.Number()),
}

export const templateCard = Type.Object({
  id: Type.Number(),
  ...templateFields,
  created_at: Type.Optional(Type.String()),
  ...templateExtras,
})

/** A category with its templates, as the template index gives them without `category_id`. */
export const categoryWithTemplates = Type.Object({
  id: Type.Optional(Type.Number()),
  title: Type.String(),
  subtitle: Type.String(),
  icon: Type.String(),
  /** Background picture of the category's panel. */
  image: Type.String(),
  title_color: Type.String(),
  bg_color: Type.String(),
  list: Type.Array(templateCard),
})

/** A favourite: the template's id is `template_id`; `created_at` is when it was marked. */
export const favouriteTemplate = Type.Object({
  template_id: Type.Number(),
  ...templateFields,
  created_at: Type.Optional(Type.String()),
  ...templateExtras,
})

/** A footprint: the template (its id as `id` and as `template_id`) and when it was last viewed. */
export const footprintTemplate = Type.Object({
  id: Type.Number(),
  template_id: Type.Optional(Type.Number()),
  ...templateFields,
  viewed_at: Type.Optional(Type.String()),
  ...templateExtras,
})

/** One poster image of a template. */
export const posterImage = Type.Object({
  id: Type.Number(),
  template_id: Type.Optional(Type.Number()),
  title: Type.String(),
  /** 0: a canvas poster; 1: a text poster. */
  type: Type.Number(),
  image: Type.String(),
  example_image: Type.String(),
  /** The picture's size in design units (750 wide); absent when the service does not know it. */
  image_width: Type.Optional(Type.Number()),
  image_height: Type.Optional(Type.Number()),
  /** Guide picture laid over the live camera view when the poster's photograph is taken (relative path). */
  camera_image: Type.Optional(Type.String()),
  /** Dotted frame laid over the finished shot (relative path). */
  dotted_line: Type.Optional(Type.String()),
})

// ---------------------------------------------------------------- orders and materials

export const orderRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  template_title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
})

const pictureSize = Type.Object({ width: Type.Number(), height: Type.Number() })

export const orderInfo = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  template_id: Type.Number(),
  template_title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
  playbill_image: Type.String(),
  /** Relative paths of the single posters, in poster order. */
  image_list: Type.Array(Type.String()),
  /** Each poster's pixel size, in the same order; null for one of unknown size, absent from a service that does not know them. */
  image_sizes: Type.Optional(Type.Array(Type.Union([pictureSize, Type.Null()]))),
})

/** A design begun and not yet ordered: the template the seller has a saved work copy for. */
export const unfinishedOrder = Type.Object({
  template_id: Type.Number(),
  /** Relative path of the template's cover. */
  image: Type.String(),
  /** The template's title. */
  title: Type.String(),
  /** When the work was last saved, "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
})

export const material = Type.Object({
  id: Type.Number(),
  /** Full address of the material's picture. */
  image: Type.String(),
  created_at: Type.Optional(Type.String()),
})

/** Whether the seller has marked a template. */
export const favouriteState = Type.Object({ is_collection: flag })
