/*
 * Drives the catalogue endpoints through injected requests against one seeded application, and
 * checks the answers from the home page down to single poster layouts. Requests mostly go through
 * get, which unwraps the envelope, while page and allPages build on it for lists. The expected
 * counts, such as 12 templates in category 1, come from the seed, so a change to the seeded data
 * has to be matched here. The seeding tests work on their own data directory, and the last test
 * goes below HTTP to the store on the shared application's database.
 */
import sharp from 'sharp'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE_TABLES, catalogueStore } from '../src/data/catalogue.ts'
import { openDatabase } from '../src/data/database.ts'
import { APP_VERSION, CATALOGUE_SEED_KEY } from '../src/data/seed/seedCatalogue.ts'
import { build, expectEnvelope, tempDir } from './helpers.ts'

/**
 * A compile-time description only: the answers are cast to it, so a missing or differently typed
 * field shows up only where a test asserts it.
 */
interface Card {
  id: number
  category_id: number
  title: string
  describe: string
  image: string
  is_vip: boolean
}

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = tempDir()
  app = await build({ dataDir })
})
afterAll(async () => {
  await app.close()
})

/**
 * Sends a GET and unwraps the envelope with expectEnvelope. It returns both the HTTP status and
 * the envelope code, as refusals are checked on both. T is a cast that nothing verifies at run
 * time.
 */
async function get<T = unknown>(url: string) {
  const res = await app.inject({ method: 'GET', url })
  const body = expectEnvelope(res.payload)
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data as T }
}

/**
 * Fetches one page of a list. The separator depends on the address: one that already has
 * ?category_id=1 continues with &paging=1, a bare path starts with ?paging=1. A refused request
 * fails here on the code instead of surfacing later as a strange row count.
 */
async function page(url: string, paging: number, limit: number) {
  const sep = url.includes('?') ? '&' : '?'
  const { code, data } = await get<Card[]>(`${url}${sep}paging=${paging}&limit=${limit}`)
  expect(code).toBe(0)
  return data
}

/** Every page of a list until a short one, as the app pages through it. */
async function allPages(url: string, limit: number) {
  const pages: Card[][] = []
  // The short page itself is kept, so 12 rows at limit 10 give lengths 10 and 2, while 15 rows at
  // limit 15 give 15 and 0. The bound stops the loop after 49 pages if an endpoint ignored paging
  // and kept returning full ones.
  for (let p = 1; p < 50; p++) {
    const rows = await page(url, p, limit)
    pages.push(rows)
    if (rows.length < limit) break
  }
  return pages
}

describe('home', () => {
  it('offers banners and the categories of the home row, each with an icon and colours', async () => {
    const slides = await get<{ image: string }[]>('/api/index/slide')
    expect(slides.data.length).toBeGreaterThanOrEqual(3)
    for (const s of slides.data) expect(s.image).toMatch(/^\/static\/.+\.webp$/)

    const cats = await get<{ id: number; title: string; icon: string; title_color: string; bg_color: string }[]>('/api/index/category')
    expect(cats.data).toHaveLength(6)
    for (const c of cats.data) {
      expect(c.title).not.toBe('')
      expect(c.icon).toMatch(/^\/static\/.+\.webp$/)
      expect(c.bg_color).toMatch(/^#[0-9a-f]{6}$/i)
      expect(c.title_color).toMatch(/^#[0-9a-f]{6}$/i)
    }
  })

  it.each(['hot_template', 'new_template'])('%s: the home strip holds VIP and free templates with covers', async (name) => {
    const rows = await page(`/api/index/${name}`, 1, 10)
    expect(rows).toHaveLength(10)
    // Compared strictly with true and false, so a flag passed on as the number 1 or 0 would fail.
    expect(rows.some((r) => r.is_vip === true)).toBe(true)
    expect(rows.some((r) => r.is_vip === false)).toBe(true)
    for (const r of rows) expect(r.image).toMatch(/^\/static\/.+\.webp$/)
  })

  it('orders the popular and the new lists differently, each without repeats across pages', async () => {
    const hot = (await allPages('/api/index/hot_template', 10)).flat()
    const fresh = (await allPages('/api/index/new_template', 10)).flat()
    // A row that appeared on two pages would make the set smaller than the list, which is how
    // unstable ordering between pages shows up.
    expect(new Set(hot.map((r) => r.id)).size).toBe(hot.length)
    expect(new Set(fresh.map((r) => r.id)).size).toBe(fresh.length)
    expect(hot.length).toBeGreaterThanOrEqual(24)
    expect(fresh.length).toBe(hot.length)
    // Array equality takes order into account, so two lists with the same templates pass only when
    // their sequences differ.
    expect(hot.map((r) => r.id)).not.toEqual(fresh.map((r) => r.id))
  })

  it('narrows both strips to a category', async () => {
    for (const name of ['hot_template', 'new_template']) {
      const rows = await page(`/api/index/${name}?category_id=3`, 1, 10)
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.category_id === 3)).toBe(true)
    }
  })
})

describe('template lists and paging', () => {
  it('pages a category past a full first page and ends on a short page', async () => {
    const pages = await allPages('/api/template/index?category_id=1', 10)
    expect(pages.map((p) => p.length)).toEqual([10, 2])
    const ids = pages.flat().map((r) => r.id)
    expect(new Set(ids).size).toBe(12)
    expect(pages.flat().every((r) => r.category_id === 1)).toBe(true)
  })

  it('a page of exactly limit rows is followed by an empty page', async () => {
    expect((await page('/api/template/index?category_id=2', 1, 10)).length).toBe(10)
    expect(await page('/api/template/index?category_id=2', 2, 10)).toEqual([])
  })

  it('an empty or unknown category gives an empty list', async () => {
    // Category 7 is among the listed categories but has no templates, while 999 is not listed;
    // both answer with code 0, not an error.
    expect(await page('/api/template/index?category_id=7', 1, 10)).toEqual([])
    expect(await page('/api/template/index?category_id=999', 1, 10)).toEqual([])
  })

  it('without a category gives the categories with their templates', async () => {
    const { data } = await get<{ id: number; title: string; subtitle: string; image: string; title_color: string; bg_color: string; list: Card[] }[]>(
      '/api/template/index?paging=1&limit=10',
    )
    expect(data.length).toBe(7)
    const business = data.find((c) => c.id === 1)
    // The request says limit=10, yet 12 templates are expected: the limit does not cut the lists
    // nested inside the categories.
    expect(business?.list).toHaveLength(12)
    expect(business?.image).toMatch(/^\/static\/.+\.webp$/)
    // An empty category is listed too, with an empty list.
    expect(data.find((c) => c.list.length === 0)).toBeDefined()
  })

  it('type picks the class by its position: only templates of that class', async () => {
    const { data: classes } = await get<{ subset: { id: number }[] }[]>('/api/template/new_category')
    // The type parameter is an index into this answer, not an id: classes[0] supplies the
    // categories that type=0 may return. Reordering the classes therefore changes what a given
    // type means.
    const inFirstClass = new Set(classes[0].subset.map((s) => s.id))
    const rows = await page('/api/template/index?type=0&category_id=3', 1, 10)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => inFirstClass.has(r.category_id))).toBe(true)
    // A category outside the chosen class has nothing in it.
    expect(await page('/api/template/index?type=1&category_id=3', 1, 10)).toEqual([])
    // -1 is every class.
    expect((await page('/api/template/index?type=-1&category_id=3', 1, 10)).length).toBe(rows.length)
  })

  it.each(['商务', '黑色'])('keyword %s finds templates by title and tags and pages them', async (keyword) => {
    const url = `/api/template/index?type=-1&keyword=${encodeURIComponent(keyword)}`
    const pages = await allPages(url, 15)
    const rows = pages.flat()
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // Some match only by their tags.
    expect(rows.some((r) => !r.title.includes(keyword))).toBe(true)
  })

  it('the keyword 商务 fills exactly one search page, so the second page comes back empty', async () => {
    const pages = await allPages(`/api/template/index?type=-1&keyword=${encodeURIComponent('商务')}`, 15)
    expect(pages.map((p) => p.length)).toEqual([15, 0])
  })

  // In SQL LIKE, % matches any run of characters and _ any single one, so either would return
  // templates if it reached a pattern unescaped. The quote would end a string literal if the
  // keyword were pasted into the statement. Encoding keeps & inside the keyword instead of
  // starting another parameter.
  it.each(['%', '_', '&', '100%', "'; DROP TABLE templates; --", '不存在的词'])(
    'keyword %j is a plain text and matches nothing',
    async (keyword) => {
      const rows = await page(`/api/template/index?keyword=${encodeURIComponent(keyword)}`, 1, 15)
      expect(rows).toEqual([])
    },
  )

  it('classes carry sub-categories with banners; one class has none', async () => {
    const { data } = await get<{ id: number; title: string; icon: string; subset: { id: number; subtitle: string; slide: string[] }[] }[]>(
      '/api/template/new_category',
    )
    expect(data.filter((c) => c.subset.length > 0).length).toBeGreaterThanOrEqual(3)
    expect(data.some((c) => c.subset.length === 0)).toBe(true)
    const subs = data.flatMap((c) => c.subset)
    expect(subs.some((s) => s.slide.length > 0)).toBe(true)
    expect(subs.some((s) => s.slide.length === 0)).toBe(true)
    for (const s of subs) expect(s.subtitle).not.toBe('')
  })

  it('template/category lists every category', async () => {
    const { data } = await get<{ id: number }[]>('/api/template/category')
    expect(data.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  // The limits are tested just outside the accepted range: 0 and 51 are refused, while 50 is
  // accepted by the next test. The keyword case is 51 characters long. Each address has one bad or
  // missing parameter, so the field named in the message is unambiguous.
  it.each([
    ['/api/template/index?paging=0&limit=10', 'paging'],
    ['/api/template/index?paging=1&limit=0', 'limit'],
    ['/api/template/index?paging=1&limit=51', 'limit'],
    ['/api/template/index?paging=x&limit=10', 'paging'],
    ['/api/index/hot_template?paging=1&limit=10&category_id=-1', 'category_id'],
    ['/api/template/index?type=abc', 'type'],
    [`/api/template/index?keyword=${'长'.repeat(51)}`, 'keyword'],
    ['/api/template/getImage', 'id'],
    ['/api/template/getImageInfo?id=1.5', 'id'],
  ])('%s is refused naming %s', async (url, field) => {
    const res = await get(url)
    expect(res.status).toBe(422)
    expect(res.code).toBe(422)
    expect(res.msg).toBe(`参数错误：${field}`)
  })

  it('accepts limit 50, the largest page', async () => {
    expect((await page('/api/index/hot_template', 1, 50)).length).toBeGreaterThanOrEqual(24)
  })
})

describe('poster images and layouts', () => {
  it('every template has 2 to 5 poster images of both kinds', async () => {
    const all = (await allPages('/api/index/new_template', 50)).flat()
    for (const t of all) {
      const { data } = await get<{ id: number; type: number; image: string; title: string; example_image: string }[]>(
        `/api/template/getImage?id=${t.id}`,
      )
      expect(data.length).toBeGreaterThanOrEqual(2)
      expect(data.length).toBeLessThanOrEqual(5)
      // Set equality works both ways: each template needs at least one poster of type 0 and one of
      // type 1, and a third type would fail.
      expect(new Set(data.map((p) => p.type))).toEqual(new Set([0, 1]))
      for (const p of data) {
        expect(p.id).toBeGreaterThan(0)
        expect(p.title).not.toBe('')
      }
    }
  })

  it('names each poster picture\'s size, so the app can keep its place before it loads', async () => {
    const { data } = await get<{ type: number; image_width: number; image_height: number }[]>('/api/template/getImage?id=1')
    for (const p of data) {
      // canvas posters are 750 × 1200 design units, text posters 750 × 1125
      expect([p.image_width, p.image_height]).toEqual(p.type === 0 ? [750, 1200] : [750, 1125])
    }
  })

  it('an unknown template or poster is an envelope, not a crash', async () => {
    // get parses the body with expectEnvelope before the code is compared, so a bare error page
    // would fail there already.
    expect((await get('/api/template/getImage?id=9999')).code).toBe(404)
    expect((await get('/api/template/getImageInfo?id=9999')).code).toBe(404)
  })

  it('a canvas poster layout carries its background, image slots and text slots', async () => {
    const { data: posters } = await get<{ id: number; type: number }[]>('/api/template/getImage?id=1')
    const canvas = posters.find((p) => p.type === 0)
    const { data } = await get<Record<string, unknown> & { image_list: Record<string, unknown>[]; list: Record<string, unknown>[] }>(
      `/api/template/getImageInfo?id=${canvas?.id}`,
    )
    expect(data.bg_image).toMatch(/^\/static\/.+\.webp$/)
    // The ratio is above 1 because the canvas is taller than wide; 1200 / 750, for example, gives
    // 1.6.
    expect(data.bg_height_ratio).toBeGreaterThan(1)
    for (const key of ['x_distance', 'y_distance', 'width_ratio']) expect(typeof data[key]).toBe('number')
    expect(data.image_list.length).toBeGreaterThan(0)
    for (const s of data.image_list) {
      expect(s.image).toMatch(/^\/static\/.+\.webp$/)
      for (const k of ['x_position', 'y_position', 'width', 'height']) expect(typeof s[k]).toBe('number')
      // Fractions of the width: the slot stays inside the canvas.
      expect((s.x_position as number) + (s.width as number)).toBeLessThanOrEqual(1)
      // Vertical values are measured in widths as well, so the lower edge is the height ratio and
      // not 1. At a ratio of 1.6, a slot starting at 1.0 may be up to 0.6 high.
      expect((s.y_position as number) + (s.height as number)).toBeLessThanOrEqual(data.bg_height_ratio as number)
    }
    expect(data.list.length).toBeGreaterThan(0)
    expectTextSlots(data.list)
  })

  it('a text poster has underlined, horizontal and vertical text slots', async () => {
    const { data: posters } = await get<{ id: number; type: number }[]>('/api/template/getImage?id=1')
    const text = posters.find((p) => p.type === 1)
    const { data } = await get<{ list: Record<string, unknown>[]; bg_image: string }>(`/api/template/getImageInfo?id=${text?.id}`)
    expect(data.bg_image).toMatch(/^\/static\//)
    expectTextSlots(data.list)
    // No slot can satisfy two of these three checks, so the poster needs at least three text
    // slots.
    expect(data.list.some((s) => s.direction === true)).toBe(true)
    expect(data.list.some((s) => s.direction === false && s.is_underline === true)).toBe(true)
    expect(data.list.some((s) => s.direction === false && s.is_underline === false)).toBe(true)
    expect(new Set(data.list.map((s) => s.words_position)).size).toBeGreaterThan(1)
  })
})

/**
 * Checks the fields shared by text slots on both kinds of poster. An empty list would pass through
 * the loop unnoticed, so the callers make sure there are slots: one checks the length, the other
 * uses some, which is false for an empty list.
 */
function expectTextSlots(list: Record<string, unknown>[]) {
  for (const s of list) {
    for (const k of ['left_x', 'left_y', 'right_x', 'right_y', 'size']) expect(typeof s[k]).toBe('number')
    for (const k of ['direction', 'is_underline', 'position']) expect(typeof s[k]).toBe('boolean')
    expect(['left', 'center', 'right']).toContain(s.words_position)
    expect(s.colour).toMatch(/^#[0-9a-f]{6}$/i)
    expect(typeof s.words_thickness).toBe('string')
    expect(s.default_content).not.toBe('')
  }
}

describe('version', () => {
  it('offers the running version by default, so no update is proposed', async () => {
    const { data } = await get<Record<'android' | 'ios', { version: string; url: string; content: string[] }>>('/api/version')
    expect(data.android.version).toBe(APP_VERSION)
    // The literal beside the constant makes a version change deliberate: raising APP_VERSION alone
    // fails here.
    expect(data.android.version).toBe('2.2.3')
    expect(data.android.url).toMatch(/^https?:\/\/.+\.apk$/)
    expect(data.android.content.length).toBeGreaterThan(0)
    expect(data.ios.version).toBe(APP_VERSION)
  })

  it('VANTELO_APP_VERSION_ANDROID offers another release', async () => {
    // The application is already running when the variable is set, so the test passes only if the
    // version is looked up after startup. Only the Android version moves; iOS keeps the default.
    process.env.VANTELO_APP_VERSION_ANDROID = '2.3.0'
    try {
      const { data } = await get<Record<'android' | 'ios', { version: string }>>('/api/version')
      expect(data.android.version).toBe('2.3.0')
      expect(data.ios.version).toBe(APP_VERSION)
    } finally {
      // Deleted rather than set to undefined, because process.env would store that as the text
      // "undefined". The finally block clears it even when an assertion throws, so the override
      // cannot reach later tests.
      delete process.env.VANTELO_APP_VERSION_ANDROID
    }
  })
})

describe('seeded pictures', () => {
  it('every image path the catalogue names answers 200 from /res', async () => {
    // These six are listed by hand; the rest are gathered from the answers below. A set fetches a
    // picture once even if many templates share it.
    const paths = new Set<string>([
      '/static/images/material.png',
      '/static/images/certificate.png',
      '/static/images/effect.jpg',
      '/static/image/glasses/is_vip.png',
      '/static/image/glasses/is_free.png',
      '/static/image/glasses/null_class.png',
    ])
    // Walks an answer to any depth and keeps the strings that start with /static/, so new image
    // fields are covered without naming them. Arrays are tested before objects because typeof
    // reports both as object, and the truth check keeps null out of Object.values.
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && value.startsWith('/static/')) paths.add(value)
      else if (Array.isArray(value)) value.forEach(collect)
      else if (value && typeof value === 'object') Object.values(value).forEach(collect)
    }
    collect((await get('/api/index/slide')).data)
    collect((await get('/api/template/category')).data)
    collect((await get('/api/template/new_category')).data)
    collect((await get('/api/template/index?paging=1&limit=50')).data)
    const templates = (await allPages('/api/index/new_template', 50)).flat()
    for (const t of templates) {
      const { data: posters } = await get<{ id: number }[]>(`/api/template/getImage?id=${t.id}`)
      collect(posters)
      for (const p of posters) collect((await get(`/api/template/getImageInfo?id=${p.id}`)).data)
    }
    // Guards the loop below, which would pass with nothing to check if the answers stopped naming
    // pictures.
    expect(paths.size).toBeGreaterThan(150)
    for (const p of paths) {
      const res = await app.inject({ method: 'GET', url: `/res${p}` })
      // The path is passed as the message, so a failure names the picture concerned.
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type'], p).toMatch(/^image\/(png|jpeg|webp)$/)
      expect(res.rawPayload.length, p).toBeGreaterThan(200)
    }
  })
})

// Widths are rounded to the nearest pixel: 205 × 1.56 = 319.8 gives 320, 80 × 1.56 = 124.8 gives
// 125, 65 × 1.56 = 101.4 gives 101 and 321 × 1.56 = 500.76 gives 501.
describe('picture sizes', () => {
  // as wide as they are shown on a 3× phone 390 px wide: n design units × 1.56
  it.each([
    ['a template cover (205 units)', async () => (await get<{ image: string }[]>('/api/index/hot_template?limit=1')).data[0].image, 'webp', 320],
    ['a category icon (80 units)', async () => (await get<{ icon: string }[]>('/api/index/category')).data[0].icon, 'webp', 125],
    ['the VIP badge (65 units)', async () => '/static/image/glasses/is_vip.png', 'png', 101],
    ['a home tile (321 units)', async () => '/static/images/material.png', 'png', 501],
  ])('%s', async (_name, pathOf, format, width) => {
    // The path comes from a function because the table is built while the tests are being
    // collected, before beforeAll has assigned app. Calling it here delays the request until the
    // application exists.
    const res = await app.inject({ url: `/res${await pathOf()}` })
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([format, width])
  })
})

describe('seeding', () => {
  it('adds the catalogue to a database seeded before it existed, once', async () => {
    const dir = tempDir()
    const first = await build({ dataDir: dir })
    // The first start only creates and fills the directory. It is closed before the database file
    // is opened directly, so the edits below do not compete with a running application.
    await first.close()
    // An older database: the catalogue and its flag are gone, everything else stays.
    const db = openDatabase(dir)
    db.exec('DELETE FROM template_images; DELETE FROM templates; DELETE FROM template_class_subsets; DELETE FROM template_classes;')
    db.exec('DELETE FROM template_categories; DELETE FROM home_banners; DELETE FROM app_versions;')
    db.prepare('DELETE FROM meta WHERE key = ?').run(CATALOGUE_SEED_KEY)
    db.close()
    // The picture files go as well, so the 200 for a cover further down shows that seeding wrote
    // them again and not only the rows. With force, a missing folder is no error.
    fs.rmSync(path.join(dir, 'resources', 'static', 'catalogue'), { recursive: true, force: true })

    const second = await build({ dataDir: dir })
    const res = await second.inject({ method: 'GET', url: '/api/template/index?category_id=1&paging=1&limit=50' })
    expect(res.json().data).toHaveLength(12)
    const cover = (res.json().data as Card[])[0].image
    expect((await second.inject({ method: 'GET', url: `/res${cover}` })).statusCode).toBe(200)
    await second.close()

    // A restart does not add it again.
    const third = await build({ dataDir: dir })
    const again = await third.inject({ method: 'GET', url: '/api/template/index?category_id=1&paging=1&limit=50' })
    // The limit of 50 leaves room for duplicates to show: a list seeded twice would come back with
    // 24 rows instead of 12.
    expect(again.json().data).toHaveLength(12)
    await third.close()
  })
})

describe('kept catalogue reads', () => {
  // Uses object identity to see whether a read came from the cache: toBe passes only for the very
  // same object, so the same banners object means it was kept and a new one means it was read
  // again.
  it("survive a seller's own records and go with any write to the catalogue", async () => {
    const db = app.vantelo.db
    const store = catalogueStore(db)
    const userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
    const templateId = db.prepare('SELECT id FROM templates ORDER BY id LIMIT 1').pluck().get() as number
    const kept = store.banners()
    // what opening and editing a template writes
    store.recordFootprint(userId, templateId, Date.now())
    store.saveWork(userId, templateId, '{}', Date.now())
    expect(store.banners()).toBe(kept)

    let before = kept
    for (const table of CATALOGUE_TABLES) {
      // a write that changes nothing still counts: the cache cannot tell
      const { changes } = db.prepare(`UPDATE ${table} SET rowid = rowid WHERE rowid IN (SELECT rowid FROM ${table} LIMIT 1)`).run()
      expect(changes, table).toBe(1)
      const after = store.banners()
      expect(after, table).not.toBe(before)
      expect(after, table).toEqual(kept)
      // Moves the comparison on to the newest object. Compared with the first one throughout,
      // every table after the first would pass even if writing to it dropped nothing.
      before = after
    }
  })
})
