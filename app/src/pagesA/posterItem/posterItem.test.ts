/*
 * Tests the poster set page: a strip of posters, an edit button for the current one, and saving
 * the finished ones as an order. Progress comes from the service's saved work, joined by saves
 * still waiting on the phone, so tests seed storage and API answers before calling `open`.
 * Messages, questions and navigation all land in the shared list `said`, while `answers.confirm`
 * decides how questions are answered. Loading runs in order, poster list first and saved work
 * second, and a failure of either leaves an error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import NavBar from '@/components/NavBar'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, storage, useStore } from '@/platform/storage'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { answers, fakePageEntry, said } from '../../../test/unit/screenStubs'

// Imported within the factory because `vi.mock` runs before the file's imports; the stubs push to
// the same `said` that is imported above.
vi.mock('@/services/feedback', async () => (await import('../../../test/unit/screenStubs')).feedbackStub)
vi.mock('@/services/page', async () => (await import('../../../test/unit/screenStubs')).pageStub)
const api = vi.hoisted(() => ({
  templateGetImage: vi.fn(),
  getTemplateJson: vi.fn(),
  userCreate: vi.fn(),
}))
vi.mock('@/utils/api', () => api)

const { default: PosterItem } = await import('./index.vue')

const images = [
  { id: 101, image: '/p1.jpg', title: '', type: 0, example_image: '' },
  { id: 102, image: '/p2.jpg', title: '', type: 1, example_image: '' },
  { id: 103, image: '/p3.jpg', title: '', type: 0, example_image: '' },
]
/**
 * A finished poster is one whose `image` is filled. The entry with `did` 0 in the copies below is
 * no poster of the strip, which shows three pages for four entries.
 */
const entry = (did: number, image = '') => ({ did, image, bgImage: '', koutuImage: '', needLogo: false, data: [] })
/** The service's copy: posters 101 and 103 finished. */
const serverCopy = JSON.stringify({ sid: '7', colorImgList: [], dicList: [entry(101, '/u/a.png'), entry(102), entry(103, '/u/c.png'), entry(0)] })

let page: PageEntry
let screen: VueWrapper
/**
 * `NavBar` is registered for this mount because no application setup runs here, and the tests need
 * its save and back controls.
 */
async function open(): Promise<void> {
  page = fakePageEntry({ sid: '7' })
  screen = mount(PosterItem, { global: { provide: { [PAGE_ENTRY as symbol]: page }, components: { NavBar } }, attachTo: document.body })
  page.hooks.load.forEach((fn) => fn({ sid: '7' }))
  await flushPromises()
}
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
/**
 * One mark per poster in strip order: `1` for finished, `0` for unfinished.
 */
const doneLabels = () => screen.findAll('.poster-strip-page').map((p) => p.attributes('data-done'))

beforeEach(() => {
  // A new store for each test, as several of them seed saved work that would otherwise leak into
  // the next one.
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  said.length = 0
  // Questions are declined unless a test says otherwise; the last test turns this to `true`.
  answers.confirm = false
  api.templateGetImage.mockReset().mockImplementation(() => ok(images))
  api.getTemplateJson.mockReset().mockImplementation(() => ok({ template_id: 7, data_json: serverCopy }))
  api.userCreate.mockReset().mockImplementation(() => ok(55))
})
afterEach(() => {
  screen.unmount()
  vi.useRealTimers()
})

describe('poster set screen', () => {
  it('a failed fetch of the saved work builds nothing on the phone copy and offers to try again', async () => {
    // progress of the same template on the phone must not be taken for the service's
    storage().set('sampleItem', JSON.stringify({ sid: '7', colorImgList: [], dicList: [entry(101, '/old.png')] }))
    // Rejects with a plain string, which the page shows as it is. It applies once, so the retry
    // below gets the normal answer.
    api.getTemplateJson.mockImplementationOnce(() => Promise.reject('网络繁忙'))
    await open()
    expect(screen.get('.poster-item-error-text').text()).toBe('网络繁忙')
    // Both controls must do nothing here: without the saved work the page cannot tell which
    // posters are finished, and the empty `said` shows that neither navigated nor complained.
    await screen.get('.poster-item-edit').trigger('click')
    await screen.get('.nav-save').trigger('click')
    expect(said).toEqual([])

    await screen.get('.poster-item-retry').trigger('click')
    await flushPromises()
    // The marks come from the service's copy, with 101 and 103 finished. The phone's copy has only
    // 101 and would have given 1, 0, 0.
    expect(doneLabels()).toEqual(['1', '0', '1'])
    await screen.get('.poster-item-edit').trigger('click')
    expect(said).toEqual(['push:/pagesA/previewCan/index?did=101'])
  })

  it('the service refusing the poster list shows its text', async () => {
    api.templateGetImage.mockImplementationOnce(() => Promise.reject('模板不存在'))
    await open()
    expect(screen.get('.poster-item-error-text').text()).toBe('模板不存在')
    // The saved work is requested only after the poster list has come, so a refused list ends the
    // loading there.
    expect(api.getTemplateJson).not.toHaveBeenCalled()
  })

  it('no copy on the service: every poster starts unfinished and Save asks for one first', async () => {
    // The phone holds a copy with two finished posters, yet the service's empty answer wins and
    // all three start unfinished.
    storage().set('sampleItem', serverCopy)
    api.getTemplateJson.mockImplementation(() => ok({ template_id: 7, data_json: '' }))
    await open()
    expect(doneLabels()).toEqual(['0', '0', '0'])
    await screen.get('.nav-save').trigger('click')
    expect(said).toEqual(['toast:至少需要完成一张海报！'])
    // The check for a finished poster comes before the name dialog, so the user is not asked to
    // name an order that cannot be sent.
    expect(document.body.querySelector('.order-name-field')).toBeNull()
  })

  it('"开始编辑" opens the poster in the middle of the strip', async () => {
    await open()
    // Clicking a page brings it to the middle and makes it current. With no click the first poster
    // is the current one, as in the retry test above.
    await screen.findAll('.poster-strip-page')[1].trigger('click')
    await screen.get('.poster-item-edit').trigger('click')
    expect(said).toEqual(['push:/pagesA/previewCan/index?did=102'])
  })

  it('"开始编辑" on a poster the preview saved with a placed product opens the preview\'s photo mode, which moves it', async () => {
    const product = { url: '/u/cut.png', x: 10, y: 20, w: 200, h: 100, scale: 1, rotate: 0 }
    // What sets this entry apart is its kind together with a non-empty `canvasImgList`. 103, a
    // plain unfinished entry, goes to the other screen below.
    const filled = { ...entry(102, '/u/b.jpg'), kind: 'preview', canvasImgList: [product], logoObj: {} }
    api.getTemplateJson.mockImplementation(() => ok({ template_id: 7, data_json: JSON.stringify({ ...JSON.parse(serverCopy), dicList: [entry(101, '/u/a.png'), filled, entry(103), entry(0)] }) }))
    await open()
    // Navigation is only recorded, so the page stays mounted and a second poster can be tried in
    // the same test.
    await screen.findAll('.poster-strip-page')[1].trigger('click')
    await screen.get('.poster-item-edit').trigger('click')
    await screen.findAll('.poster-strip-page')[2].trigger('click')
    await screen.get('.poster-item-edit').trigger('click')
    expect(said).toEqual(['push:/pagesA/preview/index?did=102&model=1', 'push:/pagesA/previewCan/index?did=103'])
  })

  it('names are checked in order; a valid one submits the finished posters in order and replaces the screen', async () => {
    await open()
    await screen.get('.nav-save').trigger('click')
    await flushPromises()
    // Both are looked up on each use, so the check after the loop tests whether the dialog is
    // still there after three refusals.
    const input = () => document.body.querySelector('.order-name-field input') as HTMLInputElement
    const confirmButton = () => document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement
    // Each name fails at a different check. The empty one contains no space and is also too short,
    // but gets the message about allowed characters, which proves that this check runs before the
    // one for length.
    for (const name of ['a b', '', '新']) {
      input().value = name
      input().dispatchEvent(new Event('input'))
      confirmButton().click()
      await flushPromises()
    }
    expect(said).toEqual(['toast:订单名称不能有空格', 'toast:订单名称只能由英文，数字，中文构成', 'toast:订单名称不能少于2字'])
    expect(input()).not.toBeNull()

    said.length = 0
    // Fake timers start only now, after the dialog has opened and refused names on real time; from
    // here the test controls the pause before leaving.
    vi.useFakeTimers()
    input().value = '春季新品'
    input().dispatchEvent(new Event('input'))
    confirmButton().click()
    await flushPromises()
    // Poster 102 has no image and is skipped, and the others keep the order of the strip.
    expect(api.userCreate).toHaveBeenCalledWith({
      template_id: '7',
      title: '春季新品',
      list: JSON.stringify([
        { image_id: 101, image: '/u/a.png' },
        { image_id: 103, image: '/u/c.png' },
      ]),
    })
    expect(said).toEqual(['loading:提交中', 'toast:提交成功'])
    // The success message stays for 500 ms: after 499 the page is still there, and one more
    // millisecond brings the order screen for id 55.
    vi.advanceTimersByTime(499)
    expect(said).not.toContain('replace:/pagesA/orderDetail/index?oid=55')
    vi.advanceTimersByTime(1)
    expect(said).toContain('replace:/pagesA/orderDetail/index?oid=55')
  })

  it('a refused order shows the service text and nothing is cleared', async () => {
    api.userCreate.mockImplementation(() => Promise.reject('套餐次数不足'))
    await open()
    await screen.get('.nav-save').trigger('click')
    await flushPromises()
    const input = document.body.querySelector('.order-name-field input') as HTMLInputElement
    input.value = '春季新品'
    input.dispatchEvent(new Event('input'))
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    // The indicator is hidden before the refusal is shown, no navigation follows, and the marks
    // below are as they were, so the user can save again.
    expect(said).toEqual(['loading:提交中', 'hide', 'toast:套餐次数不足'])
    expect(doneLabels()).toEqual(['1', '0', '1'])
  })

  it('a poster whose upload waits says "待上传", one uploaded whose work item waits for the service "待同步"', async () => {
    // saves kept on the phone by the build before poster kinds: 102 not uploaded yet, 103 uploaded but not sent
    const layers = { bg_image: '/bg.jpg', needLogo: false, logo_obj: {}, canvasImg_list: [], data: [] }
    // The two records stand at different steps. 102 has a file but no path, so it still needs
    // uploading; 103 already has its path and only has to be sent. They must be in storage before
    // the page opens.
    storage().set('pendingSaves', [
      { key: '7/102', sid: '7', record: { id: 102, ...layers, koutu_image: '' }, file: 'poster-1.jpg', path: '', step: 'upload' },
      { key: '7/103', sid: '7', record: { id: 103, ...layers }, file: '', path: '/uploads/c2.png', step: 'send' },
    ])
    await open()
    const pages = screen.findAll('.poster-strip-page')
    // A waiting upload does not count as finished, so 102 stays at `0` although the user has done
    // the work. 103 counts as finished and is marked as sending as well.
    expect(pages.map((p) => [p.attributes('data-done'), p.attributes('data-waiting'), p.attributes('data-sending')])).toEqual([
      ['1', '0', '0'],
      ['0', '1', '0'],
      ['1', '0', '1'],
    ])
    expect(pages.map((p) => p.find('.poster-strip-done').text())).toEqual(['已完成', '待上传', '待同步'])
    expect(screen.get('.poster-item-waiting-text').text()).toBe('1张海报待上传，1张待同步')
  })

  it('the system back asks first; confirming leaves, cancelling stays', async () => {
    await open()
    // The return value is needed at once, while the question is answered later: `true` holds the
    // back press until then. The first answer is no, so no `back` is recorded.
    expect(page.hooks.backPress.map((fn) => fn())).toEqual([true])
    await flushPromises()
    expect(said).toEqual(['ask:模板未保存，确定要退出？'])
    answers.confirm = true
    // The page's own back button asks the same question; with the answer now yes, `back` follows.
    await screen.get('.nav-round').trigger('click')
    await flushPromises()
    expect(said).toEqual(['ask:模板未保存，确定要退出？', 'ask:模板未保存，确定要退出？', 'back'])
    // once leaving was confirmed the back action is no longer held
    expect(page.hooks.backPress.map((fn) => fn())).toEqual([false])
  })
})
