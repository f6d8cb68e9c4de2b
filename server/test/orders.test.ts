/*
 * Tests orders from submission to listing, and the list of designs saved but not yet ordered. One
 * app serves the whole file, and its clock is the tests' own, so time moves by time.advance and
 * never by waiting. Most tests make new sellers, upload real pictures as them and submit posters
 * whose ids come from the seeded catalogue. After a refusal the order list is often read again, to
 * show that nothing was stored.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, callAs, clock, expectEnvelope, image, sellerMaker, tempDir, uploadImage } from './helpers.ts'

let app: FastifyInstance
const time = clock()
/** A fresh seller with a live session, so tests do not share what a seller owns. */
const seller = sellerMaker(() => app, '1370000', time.now)
/** Poster ids of template 1 (three posters) and template 2 (four), in poster order. */
let t1: number[]
let t2: number[]

beforeAll(async () => {
  // The app reads the same clock that the tests advance. It must exist before the two lines below,
  // which ask it for the poster ids.
  app = await build({ dataDir: tempDir(), now: time.now })
  t1 = (await call<{ id: number }[]>('GET', '/api/template/getImage?id=1')).data.map((p) => p.id)
  t2 = (await call<{ id: number }[]>('GET', '/api/template/getImage?id=2')).data.map((p) => p.id)
})
afterAll(async () => {
  await app.close()
})

const newSeller = () => seller().token

/**
 * Reads app at the time of each call, so it can be defined before beforeAll has built the app.
 */
const call = <T = unknown>(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) => callAs<T>(app, token, method, url, payload)

async function uploadAs(token: string): Promise<string> {
  const res = await uploadImage(app, [{ name: 'file', filename: 'poster.png', data: await image('png') }], `Bearer ${token}`)
  const body = expectEnvelope(res.payload)
  expect(body.code).toBe(0)
  return body.data as string
}

/** The full address the app shows for a stored path. */
const full = (rel: string) => `http://localhost:80/res${rel}`

interface Info {
  id: number
  title: string
  template_id: number
  template_title: string
  created_at: string
  playbill_image: string
  image_list: string[]
}

/**
 * The posters travel as a JSON string inside the JSON body, which is what the endpoint expects; a
 * real array is refused. Fields in extra are spread last and so add to or override the others.
 */
function submit(token: string, templateId: number | string, title: string, posters: { image_id: number; image: string }[], extra = {}) {
  return call<number>('POST', '/api/order/create', token, { template_id: templateId, title, list: JSON.stringify(posters), ...extra })
}

async function orderIds(token: string, paging = 1, limit = 15) {
  return (await call<{ id: number }[]>('GET', `/api/order/list?paging=${paging}&limit=${limit}`, token)).data.map((r) => r.id)
}

describe('sign-in required', () => {
  it.each([
    ['POST', '/api/order/create'],
    ['GET', '/api/order/info?id=1'],
    ['GET', '/api/order/list?paging=1&limit=15'],
    ['GET', '/api/user/unfinishedOrder?paging=1&limit=15'],
    ['GET', '/api/material/list?paging=1&limit=60'],
  ] as const)('%s %s answers 1002 without a live session', async (method, url) => {
    // An empty poster list would be refused for a signed-in seller. Getting 1002 here therefore
    // shows that the session is checked before the body.
    const payload = method === 'POST' ? { template_id: 1, title: '订单', list: '[]' } : undefined
    for (const token of [undefined, 'not-a-session']) {
      const res = await call(method, url, token, payload)
      expect(res.code).toBe(1002)
      expect(res.msg).toBe('登录过期，请重新登录')
    }
  })
})

describe('order/create and order/info', () => {
  it('stores the set and shows it back in poster order, colour sample last', async () => {
    const token = newSeller()
    // The uploads run one after another. The letters give the order expected back: a for the first
    // poster, b for the third, c for the colour sample.
    const [a, b, c] = [await uploadAs(token), await uploadAs(token), await uploadAs(token)]
    // Sent out of order, one as the full address the app shows, the colour-sample poster first.
    const created = await submit(token, '1', '春季上新2026', [
      { image_id: 0, image: c },
      { image_id: t1[2], image: full(b) },
      { image_id: t1[0], image: a },
    ])
    expect(created.code).toBe(0)
    expect(typeof created.data).toBe('number')

    // Sent as c, b, a and read back as a, b, c. Image id 0 marks the colour sample, which goes
    // last although 0 is the lowest id. The full address sent for b comes back as the stored path.
    const info = await call<Info>('GET', `/api/order/info?id=${created.data}`, token)
    expect(info.code).toBe(0)
    expect(info.data).toEqual({
      id: created.data,
      title: '春季上新2026',
      template_id: 1,
      template_title: '商务精英·经典黑框',
      // 08:00 UTC is 16:00 in China.
      created_at: '2026-03-15 16:00:00',
      playbill_image: '',
      image_list: [a, b, c],
      // the pixel size noted at upload, so the screen can hold each poster's place
      image_sizes: [a, b, c].map(() => ({ width: 8, height: 6 })),
    })
  })

  it('gives each poster the size it shows at (an EXIF-turned photo with its sides swapped), and none where the size was never noted', async () => {
    const sharp = (await import('sharp')).default
    const token = newSeller()
    // Orientation 6 means the picture is shown turned by a quarter, so 40 by 30 stored pixels are
    // seen as 30 by 40.
    const turned = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const res = await uploadImage(app, [{ name: 'file', filename: 'shot.jpg', data: turned }], `Bearer ${token}`)
    const shot = expectEnvelope(res.payload).data as string
    // Both are ordinary uploads at first; the update below takes the noted size away from the
    // second.
    const [plain, old] = [await uploadAs(token), await uploadAs(token)]
    // a picture stored before sizes were noted
    app.vantelo.db.prepare('UPDATE uploads SET width = NULL, height = NULL WHERE path = ?').run(old)
    const created = await submit(token, '1', '尺寸', [
      { image_id: t1[0], image: shot },
      { image_id: t1[1], image: plain },
      { image_id: t1[2], image: old },
    ])
    const info = await call<Info & { image_sizes: unknown }>('GET', `/api/order/info?id=${created.data}`, token)
    // An unknown size holds its place as null. Leaving it out would shift the later sizes against
    // image_list.
    expect(info.data.image_sizes).toEqual([{ width: 30, height: 40 }, { width: 8, height: 6 }, null])
  })

  it('keeps a long poster the seller uploaded', async () => {
    const token = newSeller()
    const [poster, long] = [await uploadAs(token), await uploadAs(token)]
    // Uses a poster of template 2 and sends the long picture as a full address, which is stored as
    // a path like the posters are.
    const created = await submit(token, 2, 'AB', [{ image_id: t2[1], image: poster }], { playbill_image: full(long) })
    expect(created.code).toBe(0)
    const info = await call<Info>('GET', `/api/order/info?id=${created.data}`, token)
    expect(info.data.playbill_image).toBe(long)
    expect(info.data.image_list).toEqual([poster])
  })

  it.each([
    ['订单 名称', '订单名称不能有空格'],
    ['订单\u3000名称', '订单名称不能有空格'],
    [' ab', '订单名称不能有空格'],
    ['', '订单名称只能由英文，数字，中文构成'],
    ['新品!', '订单名称只能由英文，数字，中文构成'],
    ['新品😀', '订单名称只能由英文，数字，中文构成'],
    ['ｅｙｅ', '订单名称只能由英文，数字，中文构成'],
    ['单', '订单名称不能少于2字'],
    ['a', '订单名称不能少于2字'],
    ['abcdefghijk', '订单名称不能超过10字'],
    ['一二三四五六七八九十一', '订单名称不能超过10字'],
  ])('refuses the title %j with %s', async (title, msg) => {
    // The poster is valid in every case, so the title alone causes the refusal. The cases also fix
    // the order of the checks: ' ab' is refused for its space and not trimmed, and '' fails the
    // character rule before the length rule.
    const token = newSeller()
    const res = await submit(token, 1, title, [{ image_id: t1[0], image: await uploadAs(token) }])
    expect(res.code).toBe(422)
    expect(res.msg).toBe(msg)
    expect(await orderIds(token)).toEqual([])
  })

  // Both limits are included, and length counts characters, not bytes: 'ab' has two and
  // '一二三四五六七八九十' has ten. 'Ray2026新款' mixes all three kinds and has nine.
  it.each(['ab', 'A1', '一二三四五六七八九十', 'Ray2026新款'])('accepts the title %j', async (title) => {
    const token = newSeller()
    expect((await submit(token, 1, title, [{ image_id: t1[0], image: await uploadAs(token) }])).code).toBe(0)
  })

  it('refuses a poster list that is not a list of poster records', async () => {
    const token = newSeller()
    const img = await uploadAs(token)
    // An empty list has a message of its own, since it is well formed but holds no poster. The
    // other cases share the format message, from text that is not JSON down to a record with one
    // bad field.
    const cases: [string, string][] = [
      ['not json', '海报列表格式错误'],
      ['{"image_id":0}', '海报列表格式错误'],
      ['[]', '至少需要完成一张海报！'],
      ['[1]', '海报列表格式错误'],
      ['[null]', '海报列表格式错误'],
      [JSON.stringify([{ image_id: t1[0] }]), '海报列表格式错误'],
      [JSON.stringify([{ image_id: t1[0], image: '' }]), '海报列表格式错误'],
      [JSON.stringify([{ image_id: -1, image: img }]), '海报列表格式错误'],
      [JSON.stringify([{ image_id: 1.5, image: img }]), '海报列表格式错误'],
      [JSON.stringify([{ image: img }]), '海报列表格式错误'],
    ]
    for (const [list, msg] of cases) {
      const res = await call('POST', '/api/order/create', token, { template_id: 1, title: '测试', list })
      // The list is part of the compared value only so that a failure shows which case broke.
      expect([list, res.code, res.msg]).toEqual([list, 422, msg])
    }
    expect(await orderIds(token)).toEqual([])
  })

  it('refuses posters of another template and pictures that are not the seller’s own uploads', async () => {
    const token = newSeller()
    const other = newSeller()
    const mine = await uploadAs(token)
    // A real upload, but of another seller. A check that only asked whether the picture exists
    // would let it through.
    const theirs = await uploadAs(other)
    // The picture cases show that ownership is decided on the exact stored path: another host, an
    // added query or a lost leading slash all fail, even for the seller's own upload. Each case
    // expects a single message, so each has one fault.
    const cases: [{ image_id: number; image: string }[], string][] = [
      [[{ image_id: t2[0], image: mine }], '海报不属于该模板'],
      [[{ image_id: 999999, image: mine }], '海报不属于该模板'],
      [[{ image_id: t1[0], image: theirs }], '海报图片无效，请重新保存海报'],
      [[{ image_id: t1[0], image: full(theirs) }], '海报图片无效，请重新保存海报'],
      [[{ image_id: t1[0], image: '/uploads/2026/03/0123456789abcdef0123456789abcdef.png' }], '海报图片无效，请重新保存海报'],
      // A catalogue picture is on the server but was never uploaded by anybody.
      [[{ image_id: t1[0], image: '/static/catalogue/t1/p1.jpg' }], '海报图片无效，请重新保存海报'],
      [[{ image_id: t1[0], image: `http://elsewhere.example/res${mine}` }], '海报图片无效，请重新保存海报'],
      [[{ image_id: t1[0], image: `${full(mine)}?x=1` }], '海报图片无效，请重新保存海报'],
      [[{ image_id: t1[0], image: mine.slice(1) }], '海报图片无效，请重新保存海报'],
      [
        [
          { image_id: t1[0], image: mine },
          { image_id: t1[0], image: mine },
        ],
        '同一张海报不能提交两次',
      ],
    ]
    for (const [posters, msg] of cases) {
      const res = await submit(token, 1, '测试', posters)
      expect([posters, res.code, res.msg]).toEqual([posters, 422, msg])
    }
    // The long picture is held to the same ownership rule as the posters, with a message of its
    // own. The poster is valid here, so it cannot be the cause.
    const playbill = await submit(token, 1, '测试', [{ image_id: t1[0], image: mine }], { playbill_image: theirs })
    expect([playbill.code, playbill.msg]).toEqual([422, '长海报图片无效'])
    expect(await orderIds(token)).toEqual([])
    expect(await orderIds(other)).toEqual([])
  })

  it.each([
    [{ template_id: 9999, title: '测试', list: '[]' }, 404, '模板不存在'],
    [{ title: '测试', list: '[]' }, 422, '参数错误：template_id'],
    [{ template_id: 'x', title: '测试', list: '[]' }, 422, '参数错误：template_id'],
    [{ template_id: 1, list: '[]' }, 422, '参数错误：title'],
    [{ template_id: 1, title: '测试' }, 422, '参数错误：list'],
    [{ template_id: 1, title: '测试', list: [] }, 422, '参数错误：list'],
  ])('refuses %j', async (payload, code, msg) => {
    // The unknown template is sent with an empty poster list and still answers 404, so the
    // template is looked up before the posters are counted. The last case sends a real array where
    // a string is required.
    const res = await call('POST', '/api/order/create', newSeller(), payload)
    expect([res.code, res.msg]).toEqual([code, msg])
  })

  it('answers the same id when the same set is sent twice in a row, a new one later or when anything differs', async () => {
    const token = newSeller()
    const img = await uploadAs(token)
    const posters = [{ image_id: t1[0], image: img }]
    // The first order stays the reference for the rest of the test.
    const first = await submit(token, 1, '双击测试', posters)
    // The second tap sends the full address instead of the path: still the same set.
    const again = await submit(token, '1', '双击测试', [{ image_id: t1[0], image: full(img) }])
    expect(again.data).toBe(first.data)
    // Both requests are under way together, so the second may arrive before the first has been
    // answered. They must still end in one order.
    const [x, y] = await Promise.all([submit(token, 1, '同时提交', posters), submit(token, 1, '同时提交', posters)])
    expect(x.data).toBe(y.data)
    // Four submissions so far have left two rows, which shows that a repeat adds nothing and does
    // not just return an old id.
    expect(await orderIds(token)).toEqual([x.data, first.data])

    const renamed = await submit(token, 1, '另一个名', posters)
    expect(renamed.data).not.toBe(first.data)
    // Moves the app's clock 31 seconds on without waiting. The set sent next equals the first one,
    // yet counts as a new order.
    time.advance(31_000)
    const later = await submit(token, 1, '双击测试', posters)
    expect(later.data).not.toBe(first.data)
    // The four are the first order, the simultaneous pair as one, the renamed one and the late
    // repeat.
    expect((await orderIds(token)).length).toBe(4)
  })

  it("another seller's order, like a missing one, is not found", async () => {
    const a = newSeller()
    const b = newSeller()
    const created = await submit(a, 1, '我的订单', [{ image_id: t1[0], image: await uploadAs(a) }])
    // One id belongs to seller a and the other to nobody. The answers must match in status, code
    // and message, so seller b cannot find out which orders exist.
    for (const url of [`/api/order/info?id=${created.data}`, '/api/order/info?id=999999']) {
      const res = await call('GET', url, b)
      expect([res.status, res.code, res.msg]).toEqual([404, 404, '订单不存在'])
    }
    // An id that is not a number is a parameter error and not a missing order, even for a seller
    // who has orders.
    expect((await call('GET', '/api/order/info?id=abc', a)).msg).toBe('参数错误：id')
    expect(await orderIds(b)).toEqual([])
  })
})

describe('order/list', () => {
  it('pages the seller’s orders newest first: exact-limit pages, a short last page', async () => {
    const token = newSeller()
    const other = newSeller()
    const img = await uploadAs(token)
    const made: number[] = []
    // The titles must differ, because the same set sent twice in a row would give back the first
    // id and leave fewer than five rows. Sharing one picture between orders is allowed.
    for (const title of ['订单一', '订单二', '订单三', '订单四', '订单五']) {
      made.push((await submit(token, 1, title, [{ image_id: t1[0], image: img }])).data)
    }
    await submit(other, 2, '别人的', [{ image_id: t2[0], image: await uploadAs(other) }])

    const page1 = await call<Record<string, unknown>[]>('GET', '/api/order/list?paging=1&limit=2', token)
    // The rows are compared whole, so a field added to the list answer would fail here.
    expect(page1.data).toEqual([
      { id: made[4], title: '订单五', template_title: '商务精英·经典黑框', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { id: made[3], title: '订单四', template_title: '商务精英·经典黑框', created_at: expect.any(String) },
    ])
    // Five orders at two a page give 2, 2 and 1. At five a page the first is full and the second
    // empty.
    expect(await orderIds(token, 2, 2)).toEqual([made[2], made[1]])
    expect(await orderIds(token, 3, 2)).toEqual([made[0]])
    expect(await orderIds(token, 1, 5)).toEqual([...made].reverse())
    expect(await orderIds(token, 2, 5)).toEqual([])
    expect((await orderIds(other)).length).toBe(1)
  })

  it.each(['paging=0&limit=15', 'paging=1&limit=0', 'paging=1&limit=101', 'paging=x'])('refuses %s', async (q) => {
    expect((await call('GET', `/api/order/list?${q}`, newSeller())).code).toBe(422)
  })
})

describe('user/unfinishedOrder', () => {
  // Saves a design for one template with an empty colour list; the sid in the data repeats the
  // template id as text.
  const save = (token: string, templateId: number) =>
    call('POST', '/api/template/createTemplateJson', token, {
      template_id: templateId,
      data_json: { sid: String(templateId), dicList: [], colorImgList: [] },
    })

  it('lists the templates with saved work and no order yet, last saved first', async () => {
    const token = newSeller()
    const other = newSeller()
    // Move the shared clock to a known time: 01:00 UTC on the 16th.
    time.advance(Date.parse('2026-03-16T01:00:00Z') - time.now())
    // Each step adds a minute, so the saves fall at 01:01, 01:02 and 01:03 UTC. The last one, for
    // template 3, shows as 09:03 in China time.
    time.advance(60_000)
    await save(token, 2)
    time.advance(60_000)
    await save(token, 5)
    time.advance(60_000)
    await save(token, 3)
    // Saved at the same clock time as template 3, so it would show up near the top if the list
    // were not limited to its seller.
    await save(other, 4)

    const all = await call<Record<string, unknown>[]>('GET', '/api/user/unfinishedOrder?paging=1&limit=15', token)
    // The order follows the time of saving and not the template id, which would give 5, 3, 2.
    expect(all.data.map((r) => r.template_id)).toEqual([3, 5, 2])
    expect(all.data[0]).toEqual({
      template_id: 3,
      image: '/static/catalogue/t3/cover.webp',
      title: '黑色商务·沉稳之选',
      created_at: '2026-03-16 09:03:00',
    })

    // Paging: an exact-limit page, then the short rest.
    const p1 = await call<{ template_id: number }[]>('GET', '/api/user/unfinishedOrder?paging=1&limit=2', token)
    const p2 = await call<{ template_id: number }[]>('GET', '/api/user/unfinishedOrder?paging=2&limit=2', token)
    expect(p1.data.map((r) => r.template_id)).toEqual([3, 5])
    expect(p2.data.map((r) => r.template_id)).toEqual([2])

    // Ordering template 5 finishes it; the other seller's work never shows here.
    await submit(token, 5, '完成了', [{ image_id: 0, image: await uploadAs(token) }])
    const after = await call<{ template_id: number }[]>('GET', '/api/user/unfinishedOrder?paging=1&limit=15', token)
    expect(after.data.map((r) => r.template_id)).toEqual([3, 2])
    const theirs = await call<{ template_id: number }[]>('GET', '/api/user/unfinishedOrder?paging=1&limit=15', other)
    expect(theirs.data.map((r) => r.template_id)).toEqual([4])
  })

  it('orders designs saved in the same millisecond by template, the higher first, across pages', async () => {
    const token = newSeller()
    time.advance(60_000)
    // No advance between these saves, so 4, 2 and 6 share one time and must come back as 6, 4, 2.
    for (const id of [4, 2, 6]) await save(token, id)
    time.advance(60_000)
    // The later group is 3, 5 and 1, again at one time. It comes first as 5, 3, 1, which shows
    // that time counts before the template id.
    await save(token, 3)
    for (const id of [5, 1]) await save(token, id)
    const ids = async (paging: number, limit: number) =>
      (await call<{ template_id: number }[]>('GET', `/api/user/unfinishedOrder?paging=${paging}&limit=${limit}`, token)).data.map((r) => r.template_id)
    expect(await ids(1, 15)).toEqual([5, 3, 1, 6, 4, 2])
    // Pages of two give 5 and 3, then 1 and 6, then 4 and 2, so the page edges cut through both
    // groups of equal times. Without a fixed order among equals, a row could appear on two pages
    // or on none.
    expect([...(await ids(1, 2)), ...(await ids(2, 2)), ...(await ids(3, 2))]).toEqual([5, 3, 1, 6, 4, 2])
  })
})
