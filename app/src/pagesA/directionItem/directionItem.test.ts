/*
 * Tests the guided shooting page, which lists a template's posters as cards and submits the
 * finished ones as an order. Two API answers feed it: the poster list and the saved work, a JSON
 * string whose entries are matched to posters by `did`. `open` mounts the page and fires its load
 * hooks; clicks then leave their trace in the shared list `said`, or in the arguments given to
 * `userCreate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, useStore } from '@/platform/storage'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { fakePageEntry, said } from '../../../test/unit/screenStubs'

// The stubs are imported inside the factory because `vi.mock` is hoisted above the imports. It is
// the same module that `said` comes from, so the stubs and the tests see one list.
vi.mock('@/services/feedback', async () => (await import('../../../test/unit/screenStubs')).feedbackStub)
vi.mock('@/services/page', async () => (await import('../../../test/unit/screenStubs')).pageStub)
const api = vi.hoisted(() => ({
  templateGetImage: vi.fn(),
  getTemplateJson: vi.fn(),
  userCreate: vi.fn(),
}))
vi.mock('@/utils/api', () => api)

const { default: DirectionItem } = await import('./index.vue')

/**
 * One poster per case: 201 has an example and camera pictures, 202 is the text poster, and 203 is
 * a photo poster with neither an example nor camera pictures.
 */
const images = [
  { id: 201, image: '/p1.jpg', title: '主图', type: 0, example_image: '/ex1.jpg', camera_image: '/g1.png', dotted_line: '/d1.png' },
  { id: 202, image: '/p2.jpg', title: '文字', type: 1, example_image: '' },
  { id: 203, image: '/p3.jpg', title: '细节', type: 0, example_image: '' },
]
/**
 * An empty `image` is what makes an entry count as unfinished, so the second argument decides the
 * state a card shows.
 */
const entry = (did: number, image = '') => ({ did, image, bgImage: '', koutuImage: '', needLogo: false, data: [] })
/** Poster 202 and the colour sample finished. */
const serverCopy = JSON.stringify({ sid: '9', colorImgList: [], dicList: [entry(201), entry(202, '/u/b.png'), entry(203), entry(0, '/u/s.png')] })

let page: PageEntry
let screen: VueWrapper
async function open(): Promise<void> {
  page = fakePageEntry({ sid: '9' })
  screen = mount(DirectionItem, { global: { provide: { [PAGE_ENTRY as symbol]: page } }, attachTo: document.body })
  page.hooks.load.forEach((fn) => fn({ sid: '9' }))
  await flushPromises()
}
/**
 * Wraps data in the envelope the API functions resolve to.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
/**
 * Takes the position in the list, not the poster's id: `card(0)` is poster 201.
 */
const card = (n: number) => screen.findAll('.guided-card')[n]

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  said.length = 0
  api.templateGetImage.mockReset().mockImplementation(() => ok(images))
  api.getTemplateJson.mockReset().mockImplementation(() => ok({ template_id: 9, data_json: serverCopy }))
  api.userCreate.mockReset().mockImplementation(() => ok(77))
})
afterEach(() => {
  screen.unmount()
  // Needed because the submit test switches to fake timers part of the way through.
  vi.useRealTimers()
})

describe('guided shooting set', () => {
  it('shows nothing until the work item is built, then one card per poster with its state', async () => {
    let answer: (v: unknown) => void = () => {}
    // The poster list resolves at once while the saved work is held back. Cards drawn from the
    // list alone would show states that are not known yet, so there must be none, and no Save
    // button either.
    api.getTemplateJson.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open()
    expect(screen.findAll('.guided-card')).toHaveLength(0)
    expect(screen.find('.guided-save').exists()).toBe(false)
    answer({ code: 0, msg: '', data: { template_id: 9, data_json: serverCopy } })
    await flushPromises()
    expect(screen.findAll('.guided-card-status').map((s) => s.text())).toEqual(['未完成', '已完成', '未完成'])
    expect(screen.findAll('.guided-card').map((c) => c.classes('is-done'))).toEqual([false, true, false])
    // the text poster has no buttons; only the poster with camera pictures offers the camera
    expect(screen.findAll('.guided-card').map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['海报说明', '拍摄图片', '拍照生成'],
      [],
      ['海报说明', '拍摄图片'],
    ])
  })

  it('a card, its "拍摄图片" and "拍照生成" open the right screen', async () => {
    await open()
    await card(0).trigger('click')
    // This button sits inside the card, which has a click of its own. The exact list below, four
    // entries for four clicks, shows that pressing a button does not also trigger the card.
    await card(0).findAll('button')[1].trigger('click')
    await card(1).trigger('click')
    await card(0).findAll('button')[2].trigger('click')
    expect(said).toEqual([
      'push:/pagesA/previewCan/index?did=201',
      'push:/pagesA/previewCan/index?did=201',
      'push:/pagesA/preview/index?did=202&model=3',
      'push:/pagesA/camera/index?did=201&img=%2Fg1.png&dottedLine=%2Fd1.png',
    ])
  })

  it('"海报说明" shows the example, or the text alone for a poster without one', async () => {
    await open()
    await card(0).findAll('button')[0].trigger('click')
    await flushPromises()
    // Explaining a poster must not navigate, though the button lies on a card that does.
    expect(said).toEqual([])
    // Read from the document on each call, since the popup's content changes between the two
    // posters.
    const popup = () => document.body.querySelector('.guided-example') as HTMLElement
    expect(popup().textContent).toContain('按照下图所示进行拍摄即可')
    expect(popup().querySelector('img')?.getAttribute('src')).toMatch(/\/ex1\.jpg$/)
    await card(2).findAll('button')[0].trigger('click')
    await flushPromises()
    expect(popup().querySelector('img')).toBeNull()
  })

  it('submits the finished posters with an empty long poster, the colour sample among them', async () => {
    await open()
    await screen.get('.guided-save').trigger('click')
    await flushPromises()
    const input = document.body.querySelector('.order-name-field input') as HTMLInputElement
    // Switched on only once the name dialog is open, so that opening it runs on real time and only
    // the pause after submitting is controlled.
    vi.useFakeTimers()
    input.value = '秋季上新'
    // Assigning `value` from code fires no event, so the input event is sent by hand for the page
    // to notice the name.
    input.dispatchEvent(new Event('input'))
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    // 201 and 203 have no image and are left out. The colour sample, entry 0, is sent like a
    // poster, with `did` renamed to `image_id`, and the list travels as a JSON string.
    expect(api.userCreate).toHaveBeenCalledWith({
      template_id: '9',
      title: '秋季上新',
      playbill_image: '',
      list: JSON.stringify([
        { image_id: 202, image: '/u/b.png' },
        { image_id: 0, image: '/u/s.png' },
      ]),
    })
    // The move to the order page waits 500 ms after the success message. Its `oid`, 77, is the id
    // `userCreate` answered with.
    vi.advanceTimersByTime(500)
    expect(said).toEqual(['loading:提交中', 'toast:提交成功', 'replace:/pagesA/orderDetail/index?oid=77'])
  })

  it('Save with nothing finished asks for a poster first; back asks before leaving', async () => {
    // An empty string stands for no saved work, so each poster starts unfinished.
    api.getTemplateJson.mockImplementation(() => ok({ template_id: 9, data_json: '' }))
    await open()
    expect(screen.findAll('.guided-card-status').map((s) => s.text())).toEqual(['未完成', '未完成', '未完成'])
    await screen.get('.guided-save').trigger('click')
    // The hook has to answer at once, before the user does: `true` means the page has taken over
    // the back press, and the question follows.
    expect(page.hooks.backPress.map((fn) => fn())).toEqual([true])
    await flushPromises()
    expect(said).toEqual(['toast:至少需要完成一张海报！', 'ask:模板未保存，确定要退出？'])
    expect(document.body.querySelector('.order-name-field')).toBeNull()
  })
})
