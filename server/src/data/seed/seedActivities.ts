/*
 * Defines the activity grid once, as a list of entries, and derives both the database rows and the
 * icon drawings from it. Seeding inserts the rows in a transaction guarded by a flag, then hands
 * the icons and the user centre's pictures to writeArt. The two halves meet in the icon path,
 * which is computed from an entry's glyph in both places.
 */
import {
  activityIconSvg,
  atThreeX,
  favouriteEmptySvg,
  memberBannerSvg,
  summaryTopSvg,
  userTopSvg,
  vipIconSvg,
  writeArt,
  type ActivityGlyph,
  type ArtFile,
} from '../../artwork.ts'
import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'

/*
 * The user centre's activity grid. Its entries open the screens no fixed control
 * of the app leads to, and the two in-app actions (logo upload, package purchase).
 */

export const ACTIVITIES_SEED_KEY = 'seed:activities'

const DIR = '/static/activity'

interface SeedActivity {
  /**
   * In the list below, type 1 entries carry the page they open, and type 2 entries are the in-app
   * actions, which have no page.
   */
  type: 1 | 2 | 3
  name: string
  page: string
  glyph: ActivityGlyph
  /**
   * The two colours handed to the icon drawing along with the glyph.
   */
  from: string
  to: string
}

/**
 * Position decides the sort value. Each glyph may appear only once, because it names the icon
 * file: two entries sharing one would write to the same picture.
 */
export const ACTIVITIES: SeedActivity[] = [
  { type: 1, name: '我的佣金', page: '/pagesA/commission/index', glyph: 'coin', from: '#ffb347', to: '#ff7a00' },
  { type: 1, name: '推广海报', page: '/pagesA/promote/index', glyph: 'poster', from: '#ff8a8a', to: '#f2455c' },
  { type: 1, name: '客服与帮助', page: '/pagesA/help/index', glyph: 'help', from: '#6fd3ff', to: '#1e90ff' },
  { type: 1, name: '我的订单', page: '/pagesA/orderList/index', glyph: 'order', from: '#5b9dff', to: '#0a5cff' },
  { type: 1, name: '未完成订单', page: '/pagesA/myIncomplete/index', glyph: 'pending', from: '#9b8cff', to: '#6a4cff' },
  { type: 1, name: '我的发票', page: '/pagesA/myInvoice/index', glyph: 'invoice', from: '#4fd1a5', to: '#14a37f' },
  { type: 1, name: '我的足迹', page: '/pagesA/myFoot/index', glyph: 'foot', from: '#ffa07a', to: '#ff6347' },
  { type: 1, name: '会员', page: '/pagesA/member/index', glyph: 'vip', from: '#ffe29a', to: '#e0a43a' },
  { type: 1, name: '账户概览', page: '/pages/my/index', glyph: 'summary', from: '#7fb2ff', to: '#3d7bff' },
  { type: 1, name: '模板分类', page: '/pages/sample/index', glyph: 'grid', from: '#66d9e8', to: '#1098ad' },
  { type: 1, name: '分类浏览', page: '/pages/sampleList/index', glyph: 'browse', from: '#b197fc', to: '#7048e8' },
  { type: 2, name: '上传LOGO', page: '', glyph: 'logo', from: '#74c0fc', to: '#1c7ed6' },
  { type: 2, name: '购买套餐', page: '', glyph: 'package', from: '#ffc078', to: '#f76707' },
]

/**
 * For example, glyph coin gives /static/activity/coin.png.
 */
const iconOf = (entry: SeedActivity) => `${DIR}/${entry.glyph}.png`

const PICTURES = '/static/image/glasses'

/** The activity icons and the user centre's own pictures (headers, crown, banner, empty favourites). */
export function activityArtFiles(): ArtFile[] {
  return [
    ...ACTIVITIES.map((entry) => ({ rel: iconOf(entry), svg: activityIconSvg(entry.glyph, entry.from, entry.to), width: atThreeX(90) })),
    { rel: `${PICTURES}/user_top1.png`, svg: userTopSvg(false), width: atThreeX(750) },
    { rel: `${PICTURES}/user_top2.png`, svg: userTopSvg(true), width: atThreeX(750) },
    { rel: `${PICTURES}/user_summary.png`, svg: summaryTopSvg(), width: atThreeX(750) },
    { rel: `${PICTURES}/vip.png`, svg: vipIconSvg(), width: atThreeX(40) },
    { rel: `${PICTURES}/user_member.png`, svg: memberBannerSvg(), width: atThreeX(690) },
    { rel: `${PICTURES}/favour_null.png`, svg: favouriteEmptySvg(), width: atThreeX(320) },
  ]
}

/** Fills the activity grid once per database and draws any missing icon. */
export async function seedActivities(db: Db, resourcesRoot: string): Promise<boolean> {
  // immediate: a second service starting on the same folder waits here instead of failing
  const added = db.transaction(() => {
    // A database seeded earlier keeps its rows, so later edits to ACTIVITIES do not reach it.
    if (getMeta(db, ACTIVITIES_SEED_KEY)) return false
    const insert = db.prepare('INSERT INTO activities (sort, type, name, icon, page) VALUES (?, ?, ?, ?, ?)')
    ACTIVITIES.forEach((entry, i) => insert.run(i + 1, entry.type, entry.name, iconOf(entry), entry.page))
    // Set in the same transaction as the rows: if an insert fails, both roll back and the next
    // start tries again.
    setMeta(db, ACTIVITIES_SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
  // Runs after the commit, because a better-sqlite3 transaction cannot await, and on every start,
  // even when the rows were already there.
  await writeArt(resourcesRoot, activityArtFiles())
  // Tells only whether rows were added, not whether pictures were drawn.
  return added
}
