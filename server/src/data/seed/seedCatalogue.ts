/*
 * Builds a demo catalogue in memory from a few constant tables, then uses that one model twice: to
 * insert the database rows and to list the pictures those rows point to. Templates and their
 * posters are generated when the module loads, with ids that come from counting, so each start
 * must arrive at the same ids as the start that seeded the database. Seeding inserts the rows
 * once, then adds the camera guides under a separate flag, and finally passes the full picture
 * list to writeArt. Path helpers shared by both uses keep rows and files in step.
 */
import {
  atThreeX,
  badgeSvg,
  bannerSvg,
  canvasBackgroundSvg,
  categoryIconSvg,
  categoryPanelSvg,
  classIconSvg,
  coverSvg,
  effectSvg,
  emptySvg,
  exampleSvg,
  lockedSlotSvg,
  productSvg,
  quantitySvg,
  textPosterSvg,
  tileSvg,
  writeArt,
  type ArtFile,
  type FrameStyle,
  type Palette,
  type PosterArt,
} from '../../artwork.ts'
import { CAMERA_DOTTED_LINE, CAMERA_GUIDE_FRONT, CAMERA_GUIDE_SIDE } from '../../artwork.ts'
import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'
import type { ImageSlot, PosterLayout, TextSlot } from '@vantelo/contract'

/*
 * The demo catalogue: classes, categories, templates with their poster layouts,
 * banners and the release records. Everything is defined here in one place, so
 * the rows and the pictures they name can never drift apart.
 */

export const CATALOGUE_SEED_KEY = 'seed:catalogue'
/**
 * Written to app_versions for both platforms when the catalogue is seeded. Raising it later does
 * not change a database that already has its rows.
 */
export const APP_VERSION = '2.2.3'

const ART = '/static/catalogue'

/**
 * The titles, colours and onHome go into the category row. The style, palette and word are never
 * stored; they only steer the drawings.
 */
interface CategoryDef {
  id: number
  title: string
  subtitle: string
  titleColor: string
  bgColor: string
  style: FrameStyle
  palette: Palette
  word: string
  onHome: boolean
  /** Templates: title and extra search words. */
  templates: [string, string][]
}

/**
 * Append new templates at the end of the last category that has any. Template ids count through
 * this table from top to bottom, so the 12 templates of the first category are 1 to 12 and the
 * next category starts at 13. Inserting one in the middle shifts the ids, poster ids and picture
 * paths after it, and a database already seeded would no longer match.
 */
const CATEGORIES: CategoryDef[] = [
  {
    id: 1,
    title: '商务精英',
    subtitle: '沉稳大气 · 商务之选',
    titleColor: '#1d3b6e',
    bgColor: '#2f6bd8',
    style: 'rect',
    palette: { from: '#0f2b5b', to: '#2f6bd8', accent: '#ffc94a', frame: '#1b1b1f', lens: 'rgba(200,225,255,0.28)' },
    word: 'BUSINESS',
    onHome: true,
    templates: [
      ['商务精英·经典黑框', '黑色 方框 板材'],
      ['商务金属·半框质感', '金属 半框'],
      ['黑色商务·沉稳之选', '黑色 全框'],
      ['商务钛架·轻盈一身', '钛合金 轻量'],
      ['职场新人·商务入门', '入门 通勤'],
      ['商务会议·专业形象', '会议 专业'],
      ['经理人·商务臻选', '高端 臻选'],
      ['商务差旅·随行好镜', '出差 旅行'],
      ['商务蓝光·护眼办公', '防蓝光 办公'],
      ['深色商务·低调奢华', '黑色 奢华'],
      ['商务礼赠·品质之选', '礼品 品质'],
      ['商务简约·极简线条', '简约 细框'],
    ],
  },
  {
    id: 2,
    title: '时尚潮流',
    subtitle: '潮流前线 · 个性百搭',
    titleColor: '#a3245e',
    bgColor: '#ff5a8a',
    style: 'cateye',
    palette: { from: '#ff7eb3', to: '#7a3cff', accent: '#fff27a', frame: '#2a0f2e', lens: 'rgba(255,200,230,0.3)' },
    word: 'FASHION',
    onHome: true,
    templates: [
      ['潮流猫眼·甜酷出街', '猫眼 女士'],
      ['时尚大框·显脸小', '大框 修饰脸型'],
      ['透明镜框·清爽夏日', '透明 夏季'],
      ['潮酷黑色·街头风', '黑色 街头'],
      ['撞色镜框·个性表达', '撞色 个性'],
      ['网红同款·潮流必备', '网红 爆款'],
      ['轻奢时尚·都市丽人', '轻奢 女士'],
      ['时尚通勤·百搭之选', '商务 通勤'],
      ['粉色少女·甜美可爱', '粉色 少女'],
      ['潮流墨镜·夏日防晒', '太阳镜 防晒'],
    ],
  },
  {
    id: 3,
    title: '复古经典',
    subtitle: '经典永恒 · 复古韵味',
    titleColor: '#7a4a1e',
    bgColor: '#c98a3c',
    style: 'browline',
    palette: { from: '#5b3a1c', to: '#d9a35b', accent: '#fff1d6', frame: '#3b2412', lens: 'rgba(255,236,200,0.3)' },
    word: 'CLASSIC',
    onHome: true,
    templates: [
      ['复古眉框·绅士风度', '商务 眉框 绅士'],
      ['文艺圆框·复古书卷', '圆框 文艺'],
      ['玳瑁经典·岁月质感', '玳瑁 板材'],
    ],
  },
  {
    id: 4,
    title: '运动户外',
    subtitle: '清晰视界 · 畅享户外',
    titleColor: '#0d6e5a',
    bgColor: '#19b38a',
    style: 'aviator',
    palette: { from: '#0b4f6c', to: '#19b38a', accent: '#d4ff5a', frame: '#10202a', lens: 'rgba(20,40,60,0.75)' },
    word: 'SPORT',
    onHome: true,
    templates: [
      ['运动护目·畅快骑行', '骑行 护目'],
      ['户外偏光·钓鱼驾驶', '偏光 驾驶'],
      ['飞行员墨镜·经典黑色', '黑色 太阳镜 飞行员'],
    ],
  },
  {
    id: 5,
    title: '学生青春',
    subtitle: '轻盈舒适 · 护眼学习',
    titleColor: '#3b4fc4',
    bgColor: '#6c7cff',
    style: 'round',
    palette: { from: '#6ec6ff', to: '#6c7cff', accent: '#ffe066', frame: '#24306e', lens: 'rgba(255,255,255,0.3)' },
    word: 'STUDENT',
    onHome: true,
    templates: [
      ['学生护眼·轻松学习', '学生 防蓝光'],
      ['青春圆框·校园日记', '圆框 校园'],
    ],
  },
  {
    id: 6,
    title: '节日促销',
    subtitle: '限时特惠 · 节日狂欢',
    titleColor: '#b3261e',
    bgColor: '#ff6a3d',
    style: 'square',
    palette: { from: '#d7261e', to: '#ff9f43', accent: '#fff3b0', frame: '#2b0b08', lens: 'rgba(255,230,200,0.3)' },
    word: 'SALE',
    onHome: true,
    templates: [
      ['双十一·全场特惠', '促销 折扣'],
      ['新年焕新·配镜有礼', '促销 新年 商务'],
    ],
  },
  {
    id: 7,
    title: '新品预告',
    subtitle: '新款上架 · 敬请期待',
    titleColor: '#5b5f6b',
    bgColor: '#8d95a8',
    style: 'cateye',
    palette: { from: '#5b5f6b', to: '#b6bccb', accent: '#ffffff', frame: '#2c2f36', lens: 'rgba(255,255,255,0.3)' },
    word: 'NEW',
    // Only reached through the two-level browser; it has no templates yet.
    onHome: false,
    templates: [],
  },
]

interface ClassDef {
  id: number
  title: string
  style: FrameStyle
  from: string
  to: string
  /** Category id, subtitle, number of banners. */
  subset: [number, string, number][]
}

const CLASSES: ClassDef[] = [
  {
    id: 1,
    title: '男士眼镜',
    style: 'rect',
    from: '#2f6bd8',
    to: '#0f2b5b',
    subset: [
      [1, '商务精英', 2],
      [3, '复古经典', 1],
      [4, '运动户外', 0],
    ],
  },
  {
    id: 2,
    title: '女士眼镜',
    style: 'cateye',
    from: '#ff7eb3',
    to: '#7a3cff',
    subset: [
      [2, '时尚潮流', 2],
      [5, '学生青春', 1],
      [7, '新品预告', 1],
    ],
  },
  {
    id: 3,
    title: '促销活动',
    style: 'square',
    from: '#ff9f43',
    to: '#d7261e',
    subset: [
      [6, '节日促销', 2],
      [1, '商务礼赠', 1],
    ],
  },
  // A class without sub-categories yet: the browser shows its empty state.
  { id: 4, title: '定制服务', style: 'round', from: '#19b38a', to: '#0b4f6c', subset: [] },
]

/**
 * The category lends its palette and style to the drawing; the banner row itself does not record
 * it.
 */
const BANNERS: { title: string; category: number; word: string }[] = [
  { title: '商务精英系列上新', category: 1, word: 'BUSINESS' },
  { title: '潮流猫眼限时特惠', category: 2, word: 'FASHION' },
  { title: '运动户外清晰视界', category: 4, word: 'OUTDOOR' },
]

/**
 * Indexed by a poster's position in its template. Templates have at most five posters, so raising
 * that limit in buildTemplates needs more titles here.
 */
const POSTER_TITLES = ['主图海报', '参数海报', '细节海报', '佩戴海报', '促销海报']
const EXAMPLES: { name: string; style: FrameStyle; angle: number; tint: string }[] = [
  { name: 'front', style: 'rect', angle: 0, tint: '#dfe7f2' },
  { name: 'side', style: 'round', angle: -12, tint: '#e9e2d8' },
  { name: 'top', style: 'cateye', angle: 8, tint: '#e2efe9' },
  { name: 'detail', style: 'browline', angle: -4, tint: '#ece3f1' },
]

// Canvas posters are 750 × 1200 design units, text posters 750 × 1125.
const CANVAS_RATIO = 1.6
const TEXT_RATIO = 1.5

interface PosterDef {
  id: number
  sort: number
  title: string
  /**
   * 0 is a canvas poster, 1 a text poster. The two kinds measure y differently, so a layout cannot
   * be moved from one to the other unchanged.
   */
  type: 0 | 1
  image: string
  exampleImage: string
  layout: PosterLayout
  /**
   * Drawings for the picture files only; insertRows leaves them out of the database.
   */
  art: ArtFile[]
}

interface TemplateDef {
  id: number
  categoryId: number
  title: string
  describe: string
  tags: string
  image: string
  isVip: boolean
  hot: number
  sort: number
  createdAt: string
  posters: PosterDef[]
  art: ArtFile[]
}

/**
 * Keeps floating-point residue out of the stored layout by rounding to four decimals.
 */
function round4(n: number): number {
  return Math.round(n * 10000) / 10000
}

/**
 * The id is part of the name because categories 2 and 7 share the cateye style but have their own
 * frame colours. Category 1 gets glasses/rect-1.webp.
 */
function productPath(cat: CategoryDef): string {
  return `${ART}/glasses/${cat.style}-${cat.id}.webp`
}

/**
 * Defaults describe a centred white line across the middle with equal side margins. The spread
 * comes last so that the caller's values win.
 */
function slot(partial: Partial<TextSlot> & Pick<TextSlot, 'title' | 'default_content' | 'size'>): TextSlot {
  return {
    left_x: 0.08,
    left_y: 0.5,
    right_x: 0.92,
    right_y: 0.5,
    direction: false,
    is_underline: false,
    words_position: 'center',
    position: true,
    words_thickness: 'normal',
    colour: '#ffffff',
    ...partial,
  }
}

/*
 * Canvas posters: the canvas editor measures every position, y included, as a
 * fraction of the canvas width, so the slots here do too. `x_distance`,
 * `y_distance` and `width_ratio` place a photographed product the same way the
 * main slot sits (y as a fraction of the height, as the photo preview reads it).
 */
function canvasPoster(cat: CategoryDef, tpl: { id: number; title: string }, index: number, id: number): PosterDef {
  const dir = `${ART}/t${tpl.id}`
  const image = `${dir}/p${index + 1}.webp`
  const bg = `${dir}/p${index + 1}-bg.webp`
  const h = 750 * CANVAS_RATIO
  // Fractions of the 750-unit width, heights included: the slot starts at 0.78 × 750 = 585 and is
  // 300 units high, so it ends at 885 of the poster's 1200.
  const main = { x: 0.1, y: 0.78, w: 0.8, h: 0.4 }
  const slots: ImageSlot[] = [{ image: productPath(cat), x_position: main.x, y_position: main.y, width: main.w, height: main.h }]
  const withDetail = index % 2 === 0
  // A y above 1 is valid here because it is measured in widths: 1.24 × 750 = 930, just below the
  // main slot's end at 885. The right edge, 0.56 + 0.34 = 0.9, lines up with that of the main
  // slot.
  if (withDetail) slots.push({ image: productPath(cat), x_position: 0.56, y_position: 1.24, width: 0.34, height: 0.17 })
  // The part before the dot becomes the headline and the part after it the second line. A title
  // without a dot leaves tail undefined, and the category's subtitle is used instead.
  const [headline, tail] = tpl.title.split('·')
  // The photo preview reads the same text slots with y as a fraction of the height, so each y
  // stays at most 1 and lands clear of the product in both readings: above the headline.
  const list: TextSlot[] = [
    slot({ title: '主标题', default_content: headline, size: 64, left_y: 0.34, right_y: 0.34, words_thickness: 'bold' }),
    slot({ title: '副标题', default_content: tail ?? cat.subtitle, size: 32, left_y: 0.44, right_y: 0.44, colour: cat.palette.accent }),
    slot({
      title: '活动信息',
      default_content: index === 0 ? '到店立享 8 折' : '专业验光 · 终身维护',
      size: 30,
      left_x: 0.1,
      right_x: 0.9,
      left_y: 0.2,
      right_y: 0.2,
      words_position: 'left',
    }),
  ]
  const art: PosterArt = { palette: cat.palette, style: cat.style, variant: tpl.id + index, ratio: CANVAS_RATIO, word: cat.word }
  // All four values are scaled by 750, y and height too, since they are fractions of the width.
  // The main slot becomes x 75, y 585, width 600, height 300.
  const toUnits = (s: ImageSlot) => ({ x: s.x_position * 750, y: s.y_position * 750, w: s.width * 750, h: s.height * 750 })
  // The preview picture shows the slots filled with their default pictures.
  const preview = canvasBackgroundSvg(art, slots.map(toUnits))
  // Two pictures are produced: bg has no slot drawings, so the editor can lay its own images over
  // it, while image is the filled preview. The example photo rotates with template and position:
  // template 1, first poster, gives (1 + 0) % 4 = 1, the side view. y_distance converts the main
  // slot to a fraction of the height: 585 / 1200 = 0.4875.
  return {
    id,
    sort: index,
    title: POSTER_TITLES[index],
    type: 0,
    image,
    exampleImage: `${ART}/examples/${EXAMPLES[(tpl.id + index) % EXAMPLES.length].name}.webp`,
    layout: {
      bg_image: bg,
      bg_height_ratio: CANVAS_RATIO,
      image_list: slots,
      list,
      x_distance: main.x,
      y_distance: round4((main.y * 750) / h),
      width_ratio: main.w,
    },
    art: [
      { rel: bg, svg: canvasBackgroundSvg(art), width: 600 },
      { rel: image, svg: preview, width: 600 },
    ],
  }
}

/* Text posters: x as a fraction of the width, y of the height, as the text preview draws them. */
function textPoster(cat: CategoryDef, tpl: { id: number; title: string }, index: number, id: number): PosterDef {
  const image = `${ART}/t${tpl.id}/p${index + 1}.webp`
  const [headline] = tpl.title.split('·')
  // One underlined line of text: both ends share the same y, so only the height and the alignment
  // differ between rows.
  const row = (title: string, text: string, y: number, align: TextSlot['words_position']) =>
    slot({
      title,
      default_content: text,
      size: 28,
      left_x: 0.14,
      right_x: 0.86,
      left_y: y,
      right_y: y,
      is_underline: true,
      words_position: align,
      colour: '#333333',
    })
  // The first slot is vertical: both ends have x 0.1 and y runs from 0.12 down to 0.48. The others
  // are horizontal and stacked from 0.64 to 0.86, below the end of the vertical one.
  const list: TextSlot[] = [
    slot({
      title: '竖排标语',
      default_content: '匠心之作',
      size: 40,
      left_x: 0.1,
      right_x: 0.1,
      left_y: 0.12,
      right_y: 0.48,
      direction: true,
      is_underline: true,
      words_thickness: 'bold',
    }),
    slot({ title: '产品名称', default_content: headline, size: 44, left_y: 0.64, right_y: 0.64, colour: '#222222', words_thickness: 'bold' }),
    row('品牌', '品牌：Vantelo 精选', 0.72, 'left'),
    row('材质', index % 2 ? '材质：TR90 · 轻盈耐用' : '材质：钛合金 · 亲肤舒适', 0.79, 'left'),
    row('价格', '到店价：¥399 起', 0.86, 'right'),
  ]
  const art: PosterArt = { palette: cat.palette, style: cat.style, variant: tpl.id + index, ratio: TEXT_RATIO, word: cat.word }
  // The same file serves as preview and background, so there is one drawing instead of two. There
  // are no image slots; the product is placed by x_distance, y_distance and width_ratio alone,
  // from 0.25 to 0.87 of the width.
  return {
    id,
    sort: index,
    title: POSTER_TITLES[index],
    type: 1,
    image,
    exampleImage: '',
    layout: {
      bg_image: image,
      bg_height_ratio: TEXT_RATIO,
      image_list: [],
      list,
      x_distance: 0.25,
      y_distance: 0.12,
      width_ratio: 0.62,
    },
    art: [{ rel: image, svg: textPosterSvg(art), width: 600 }],
  }
}

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * A fixed moment rather than the current time, so the creation times are the same in every
 * database.
 */
const NEWEST = Date.parse('2026-12-01T02:00:00Z')

/**
 * Must stay deterministic. It runs on every start, and both the picture list and the camera guides
 * rely on getting the ids that were stored at seeding; a random or time-based value here would
 * break that link.
 */
function buildTemplates(): TemplateDef[] {
  const out: TemplateDef[] = []
  // Runs on across templates instead of restarting in each one. Template 1 has three posters, 101
  // to 103, and template 2 has four, 104 to 107.
  let posterId = 101
  let i = 0
  for (const cat of CATEGORIES) {
    cat.templates.forEach(([title, tags], k) => {
      const id = ++i
      // Between 2 and 5 posters, depending on the id: template 3 gets 2 + 3 = 5, template 4 gets 2
      // + 0 = 2.
      const count = 2 + (id % 4)
      const posters: PosterDef[] = []
      for (let n = 0; n < count; n++) {
        // Both kinds in every template: canvas posters first and then alternating.
        const poster = n % 2 === 0 ? canvasPoster(cat, { id, title }, n, posterId) : textPoster(cat, { id, title }, n, posterId)
        posters.push(poster)
        posterId++
      }
      const cover = `${ART}/t${id}/cover.webp`
      const art: PosterArt = { palette: cat.palette, style: cat.style, variant: id, ratio: 1.6, word: cat.word }
      // Every third template is for members. For hot, ids 1, 2 and 3 give 38, 75 and 11; since 101
      // is prime, values do not repeat within the first 101 ids. Creation times step one day per
      // id, so template 1 lies 39 days before NEWEST and template 32 lies 8 days before it. An id
      // above 40 would pass NEWEST.
      out.push({
        id,
        categoryId: cat.id,
        title,
        describe: `${cat.subtitle}，${count} 张海报`,
        tags: `${cat.title} ${tags}`,
        image: cover,
        isVip: id % 3 === 0,
        // A fixed shuffle, so the popular order differs from the new one.
        hot: ((id * 37) % 101) + 1,
        sort: k,
        createdAt: new Date(NEWEST - (40 - id) * DAY_MS).toISOString(),
        posters,
        // shown 205 × 333 design units in the home strips
        art: [{ rel: cover, svg: coverSvg(art), width: atThreeX(205) }],
      })
    })
  }
  return out
}

/**
 * Called with the same arguments for the stored slide list and for the drawings. Class 1, category
 * 1 and count 2 give c1-1-1.webp and c1-1-2.webp.
 */
function slidePaths(classId: number, categoryId: number, count: number): string[] {
  return Array.from({ length: count }, (_, n) => `${ART}/slides/c${classId}-${categoryId}-${n + 1}.webp`)
}

/**
 * Has to stay below the tables and constants that buildTemplates reads: they are const, so using
 * them earlier would throw while the module loads.
 */
const TEMPLATES = buildTemplates()

function categoryIcon(cat: CategoryDef): string {
  return `${ART}/categories/${cat.id}-icon.webp`
}
function categoryImage(cat: CategoryDef): string {
  return `${ART}/categories/${cat.id}-panel.webp`
}
function classIcon(c: ClassDef): string {
  return `${ART}/classes/${c.id}.webp`
}
/**
 * Takes the zero-based position; the file number then equals the banner's row id.
 */
function bannerPath(n: number): string {
  return `${ART}/banners/${n + 1}.webp`
}

const categoryById = new Map(CATEGORIES.map((c) => [c.id, c]))

/** Every picture the catalogue names, with its drawing. */
export function catalogueArtFiles(): ArtFile[] {
  const files: ArtFile[] = []
  const ui: Palette = { from: '#3d8bff', to: '#0a5cff', accent: '#ffd345', frame: '#ffffff', lens: 'rgba(255,255,255,0.25)' }
  const warm: Palette = { from: '#ffb84d', to: '#ff7a1a', accent: '#ffffff', frame: '#ffffff', lens: 'rgba(255,255,255,0.25)' }
  files.push(
    // The app names these six itself, so they keep the format of their names.
    { rel: '/static/images/material.png', svg: tileSvg(ui, 'MATERIAL', 'material'), width: atThreeX(321) },
    { rel: '/static/images/certificate.png', svg: tileSvg(warm, 'ID PHOTO', 'certificate'), width: atThreeX(321) },
    { rel: '/static/images/effect.jpg', svg: effectSvg(), width: 750 },
    { rel: '/static/image/glasses/is_vip.png', svg: badgeSvg('vip'), width: atThreeX(65) },
    { rel: '/static/image/glasses/is_free.png', svg: badgeSvg('free'), width: atThreeX(65) },
    { rel: '/static/image/glasses/null_class.png', svg: emptySvg(), width: atThreeX(320) },
    { rel: '/static/image/glasses/no_material.png', svg: lockedSlotSvg(), width: atThreeX(116) },
    { rel: '/static/image/glasses/num_reduce.png', svg: quantitySvg('minus'), width: atThreeX(40) },
    { rel: '/static/image/glasses/num_add.png', svg: quantitySvg('plus'), width: atThreeX(40) },
  )
  for (const ex of EXAMPLES) {
    files.push({ rel: `${ART}/examples/${ex.name}.webp`, svg: exampleSvg(ex.style, ex.angle, ex.tint), width: 600 })
  }
  for (const cat of CATEGORIES) {
    files.push(
      { rel: categoryIcon(cat), svg: categoryIconSvg(cat.style, cat.bgColor), width: atThreeX(80) },
      { rel: categoryImage(cat), svg: categoryPanelSvg(cat.palette, cat.id), width: 600 },
      { rel: productPath(cat), svg: productSvg(cat.style, cat.palette.frame, cat.palette.lens), width: 480 },
    )
  }
  for (const c of CLASSES) {
    files.push({ rel: classIcon(c), svg: classIconSvg(c.style, c.from, c.to), width: atThreeX(80) })
    for (const [categoryId, , count] of c.subset) {
      // The cast hides a failed lookup: an id missing from CATEGORIES would throw on the next
      // lines, when the palette is read.
      const cat = categoryById.get(categoryId) as CategoryDef
      // The first slide carries the category's own word, later ones NEW. The drawing is 490 × 186
      // and is written at one and a half times that width, 735.
      slidePaths(c.id, categoryId, count).forEach((rel, n) =>
        files.push({ rel, svg: bannerSvg(490, 186, cat.palette, cat.style, n ? 'NEW' : cat.word, n + c.id), width: 735 }),
      )
    }
  }
  BANNERS.forEach((b, n) => {
    const cat = categoryById.get(b.category) as CategoryDef
    files.push({ rel: bannerPath(n), svg: bannerSvg(750, 385, cat.palette, cat.style, b.word, n), width: 750 })
  })
  for (const t of TEMPLATES) {
    files.push(...t.art)
    for (const p of t.posters) files.push(...p.art)
  }
  return files
}

/**
 * Expects to run inside the caller's transaction. The ids are fixed, so a clash with an existing
 * row throws and undoes the whole catalogue. Categories go in before the subsets and templates
 * that name them, and templates before their posters.
 */
function insertRows(db: Db): void {
  const banner = db.prepare('INSERT INTO home_banners (id, sort, title, image) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, n) => banner.run(n + 1, n, b.title, bannerPath(n)))

  const category = db.prepare(`INSERT INTO template_categories
    (id, sort, title, subtitle, icon, image, title_color, bg_color, on_home) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  CATEGORIES.forEach((c, n) =>
    category.run(c.id, n, c.title, c.subtitle, categoryIcon(c), categoryImage(c), c.titleColor, c.bgColor, c.onHome ? 1 : 0),
  )

  const klass = db.prepare('INSERT INTO template_classes (id, sort, title, icon) VALUES (?, ?, ?, ?)')
  const subset = db.prepare(`INSERT INTO template_class_subsets
    (class_id, category_id, sort, subtitle, slide_json) VALUES (?, ?, ?, ?, ?)`)
  CLASSES.forEach((c, n) => {
    klass.run(c.id, n, c.title, classIcon(c))
    c.subset.forEach(([categoryId, subtitle, count], k) =>
      subset.run(c.id, categoryId, k, subtitle, JSON.stringify(slidePaths(c.id, categoryId, count))),
    )
  })

  const template = db.prepare(`INSERT INTO templates
    (id, category_id, title, describe, tags, image, is_vip, hot, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const poster = db.prepare(`INSERT INTO template_images
    (id, template_id, sort, title, type, image, example_image, layout_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const t of TEMPLATES) {
    // Flags are turned into 1 or 0 because better-sqlite3 does not bind JavaScript booleans.
    template.run(t.id, t.categoryId, t.title, t.describe, t.tags, t.image, t.isVip ? 1 : 0, t.hot, t.sort, t.createdAt)
    for (const p of t.posters) {
      poster.run(p.id, t.id, p.sort, p.title, p.type, p.image, p.exampleImage, JSON.stringify(p.layout))
    }
  }

  const version = db.prepare('INSERT INTO app_versions (platform, version, url, content_json) VALUES (?, ?, ?, ?)')
  const notes = JSON.stringify(['1. 模板目录全新上线，海量眼镜海报任你选', '2. 优化海报编辑体验', '3. 修复已知问题，提升稳定性'])
  version.run('android', APP_VERSION, '/static/app/vantelo-android.apk', notes)
  version.run('ios', APP_VERSION, '', notes)
}

export const CAMERA_GUIDES_SEED_KEY = 'seed:camera-guides'
/** Templates whose posters carry camera guides: their first poster is shot from the front, the others from the side. */
const GUIDED_TEMPLATES = [1, 2, 3]

/** Gives the posters of a few templates their camera guides, once per database (also one seeded before guides existed). */
function seedCameraGuides(db: Db): void {
  db.transaction(() => {
    if (getMeta(db, CAMERA_GUIDES_SEED_KEY)) return
    const update = db.prepare(`UPDATE template_images SET camera_image = ?, dotted_line = ? WHERE id = ? AND camera_image = ''`)
    // Works from the rebuilt model, not from the table, so poster ids must match the stored ones.
    // Templates 1 to 3 cover posters 101 to 112.
    for (const t of TEMPLATES.filter((t) => GUIDED_TEMPLATES.includes(t.id))) {
      // sort is the position within the template, so posters 101, 104 and 108 get the front guide
      // and the other nine the side one. An id without a row changes nothing.
      for (const p of t.posters) update.run(p.sort === 0 ? CAMERA_GUIDE_FRONT : CAMERA_GUIDE_SIDE, CAMERA_DOTTED_LINE, p.id)
    }
    setMeta(db, CAMERA_GUIDES_SEED_KEY, new Date().toISOString())
  }).immediate()
}

/**
 * Adds the demo catalogue once per database (also to one seeded before the
 * catalogue existed) and draws whichever of its pictures are missing.
 */
export async function seedCatalogue(db: Db, resourcesRoot: string): Promise<boolean> {
  // IMMEDIATE takes the write lock before the flag is read, so of two services starting together
  // only one inserts.
  const added = db.transaction(() => {
    if (getMeta(db, CATALOGUE_SEED_KEY)) return false
    insertRows(db)
    setMeta(db, CATALOGUE_SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
  // Comes after the catalogue transaction because it updates poster rows, which in a new database
  // exist only from then on.
  seedCameraGuides(db)
  // Runs on every start, so a picture deleted from the folder is drawn again although the rows are
  // old.
  await writeArt(resourcesRoot, catalogueArtFiles())
  // True only when this call inserted the catalogue rows; guides or pictures added on their own do
  // not count.
  return added
}
