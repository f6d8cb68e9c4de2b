/*
 * Saves work items through an in-process service and checks that the copies read back belong to
 * the seller who saved them, and that malformed posters are refused. The hooks build one service
 * over its own data directory, and every test shares it, so each test that saves takes a fresh
 * seller token to keep its copies apart. Data goes in through createTemplateJson and comes back as
 * text through getTemplateJson, which the tests parse or compare as it stands. The last suite
 * needs no seller: it walks from templates to posters to each poster's layout.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, callAs, sellerMaker, tempDir } from './helpers.ts'

/**
 * Unset until beforeAll has run, which is why sellerMaker is handed a function that reads it later
 * instead of the value itself.
 */
let app: FastifyInstance
/** A fresh seller with a live session, so tests do not share what a seller owns. */
const seller = sellerMaker(() => app, '1350000')

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(async () => {
  await app.close()
})

const newSeller = () => seller().token

/**
 * Puts the token after the url so that it can be left out: the layout test calls without one,
 * while callAs expects it second.
 */
const call = <T = unknown>(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) => callAs<T>(app, token, method, url, payload)

/**
 * Returns the stored text unparsed, so a caller can check it character for character or parse it
 * first. A reply whose data is null makes this throw, which fails the test.
 */
const saved = async (token: string, templateId: number) =>
  (await call<{ data_json: string }>('GET', `/api/template/getTemplateJson?template_id=${templateId}`, token)).data.data_json

describe('the service copy of a work item belongs to its seller', () => {
  it("another seller's save of the same template neither shows in nor replaces the first seller's copy", async () => {
    const a = newSeller()
    const b = newSeller()
    // Both items share the template, the sid and the did, and differ only in image and
    // colorImgList. Copies kept by template or poster number alone would therefore collide and
    // show up below.
    const mine = { sid: 8, dicList: [{ did: 130, image: '/uploads/a.png', data: [] }], colorImgList: ['/local/1.jpg'] }
    const theirs = { sid: 8, dicList: [{ did: 130, image: '', data: [] }], colorImgList: [] }
    expect((await call('POST', '/api/template/createTemplateJson', a, { template_id: 8, data_json: mine })).code).toBe(0)
    expect((await call('POST', '/api/template/createTemplateJson', b, { template_id: 8, data_json: theirs })).code).toBe(0)
    // Both saves come before either read. Reading a's copy straight after its own save would not
    // notice b's save replacing it.
    expect(JSON.parse(await saved(a, 8))).toEqual(mine)
    expect(JSON.parse(await saved(b, 8))).toEqual(theirs)
  })

  it('gives back exactly the text it was sent, key order and escapes included', async () => {
    const token = newSeller()
    const text = '{"sid":"3","dicList":[{"did":0,"image":"","data":[{"text":"\\u5546\\u52a1 \\"A&B\\""}]}],"colorImgList":[]}'
    await call('POST', '/api/template/createTemplateJson', token, { template_id: 3, data_json: text })
    expect(await saved(token, 3)).toBe(text)
  })
})

describe('the posters of a kept work item', () => {
  const text = { type: 'text', x: 1, y: 2, fontSize: 14, text: '新品', color: '#fff', selected: false }
  const picture = { type: 'image', x: 0, y: 0, w: 10, h: 10, rotate: 0, url: 'http://a/b.png', srcNetwork: 'http://a/b.png', selected: false, sourceId: 'Img' }
  // Unlike text and picture, a slot carries no type field; it is placed by two end points and a
  // size. The refusal cases swap slots and layers to check that each kind takes only its own
  // shape.
  const slot = { left_x: 0.1, left_y: 0.5, right_x: 0.9, right_y: 0.5, size: 30, colour: '#333', default_content: '默认', text: '经典款' }
  const product = { url: '/uploads/cut.png', x: 1, y: 2, w: 3, h: 4, scale: 1, rotate: 0 }
  const common = { image: '/uploads/p.jpg', bgImage: '/bg.jpg', needLogo: false }
  const canvas = { kind: 'canvas', did: 101, ...common, data: [text], canvasImgList: [picture], logoObj: {} }
  const preview = { kind: 'preview', did: 102, ...common, koutuImage: '', data: [slot], canvasImgList: [product], logoObj: { x: 1, y: 2, w: 3, h: 4 } }
  // A colour poster is accepted here with did 0; the same poster with did 7 is among the refused
  // cases.
  const colour = { kind: 'colour', did: 0, ...common, data: [], canvasImgList: [picture], logoObj: {} }
  // a product that keeps the shot it was cut out of, for mending
  const mendable = { ...preview, did: 105, canvasImgList: [{ ...product, photo: 'file:///data/shots/1.jpg' }] }
  // as phones kept them before posters named their kind
  const older = [{ did: 103, image: '/u/c.png', canvasImgList: [picture], data: [text] }, { did: 104, image: '', koutuImage: '', data: [] }]
  // The sid matches the template_id 5 that the tests below save under.
  const item = (...dicList: unknown[]) => ({ sid: '5', dicList, colorImgList: [] })

  it('keeps every kind, and posters of before kinds, as they were sent', async () => {
    const token = newSeller()
    // All the posters travel in one item, so a single one wrongly refused fails the whole save.
    // The older ones have no kind, and must come back without one being added.
    const sent = item(canvas, preview, colour, mendable, ...older)
    expect((await call('POST', '/api/template/createTemplateJson', token, { template_id: 5, data_json: sent })).code).toBe(0)
    expect(JSON.parse(await saved(token, 5))).toEqual(sent)
  })

  // Each entry starts from a poster accepted in the test above and breaks one rule, so the refusal
  // can be put down to that change. Setting canvasImgList to undefined removes the key once the
  // body is written as JSON.
  it.each([
    ['a canvas poster holding preview slots', { ...canvas, data: [slot] }],
    ['a preview poster holding canvas layers', { ...preview, canvasImgList: [picture], data: [text] }],
    ['a colour poster on another poster', { ...colour, did: 7 }],
    ['a product whose shot is no address', { ...preview, canvasImgList: [{ ...product, photo: 5 }] }],
    ['a canvas poster without its picture layers', { ...canvas, canvasImgList: undefined }],
    ['a kind no editor knows', { ...canvas, kind: 'sketch' }],
  ])('refuses %s and keeps the copy before', async (_what, entry) => {
    const token = newSeller()
    // The good copy has to be there first: the final read compares against it, so it also proves
    // that this save worked.
    await call('POST', '/api/template/createTemplateJson', token, { template_id: 5, data_json: item(canvas) })
    const res = await call('POST', '/api/template/createTemplateJson', token, { template_id: 5, data_json: item(entry) })
    expect(res.code).toBe(422)
    // Only the start of the message is fixed; what follows data_json is left free.
    expect(res.msg).toMatch(/^参数错误：data_json/)
    expect(JSON.parse(await saved(token, 5))).toEqual(item(canvas))
  })
})

describe('poster layouts', () => {
  it('every poster of every template has a canvas ratio and its slot lists', async () => {
    const templates = await call<{ id: number }[]>('GET', '/api/index/new_template?paging=1&limit=50')
    // Guards the loops below, which would pass without checking anything if the list came back
    // empty.
    expect(templates.data.length).toBeGreaterThan(20)
    for (const t of templates.data) {
      const posters = await call<{ id: number }[]>('GET', `/api/template/getImage?id=${t.id}`)
      expect(posters.code).toBe(0)
      for (const p of posters.data) {
        const { data } = await call<Record<string, unknown>>('GET', `/api/template/getImageInfo?id=${p.id}`)
        // Number lets the ratio arrive as a number or as numeric text. A missing ratio becomes
        // NaN, which is not greater than 0, so it fails too.
        expect(Number(data.bg_height_ratio)).toBeGreaterThan(0)
        expect(Array.isArray(data.image_list)).toBe(true)
        expect(Array.isArray(data.list)).toBe(true)
        expect(data.id).toBe(p.id)
      }
    }
  })
})
