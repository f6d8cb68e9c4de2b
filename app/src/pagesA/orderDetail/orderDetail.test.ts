import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { OrderInfo } from '@/utils/types'
import { fakePageEntry } from '../../../test/unit/screenStubs'

const said: string[] = []
vi.mock('@/services/feedback', () => ({
  toast: (text: string) => void said.push(`toast:${text}`),
  loading: (title: string, block = true) => void said.push(`loading:${title}${block ? '' : ':touchable'}`),
  hideLoading: () => void said.push('hide'),
}))
vi.mock('@/services/page', () => ({ PreviewImage: async (urls: string[], n: number) => void said.push(`preview:${n}/${urls.length}`) }))
const api = vi.hoisted(() => ({ orderInfo: vi.fn() }))
vi.mock('@/utils/api', () => api)
const downloads = vi.hoisted(() => ({ failAt: 0, fetched: [] as string[], long: undefined as string | undefined }))
vi.mock('@/services/orderDownloads', async (original) => ({
  ...(await original<typeof import('@/services/orderDownloads')>()),
  savePosterToAlbum: async (url: string, name: string) => {
    downloads.fetched.push(`${url} as ${name}`)
    if (downloads.fetched.length === downloads.failAt) throw new Error('下载失败（403）')
  },
  saveLongPoster: async () => downloads.long,
}))

const { default: OrderDetail } = await import('./index.vue')

const order = (images: string[]): OrderInfo => ({
  id: 9,
  title: '春季上新',
  template_id: 3,
  template_title: '商务精英',
  created_at: '2026-12-01 10:00:00',
  playbill_image: '',
  image_list: images,
})

async function open(info: OrderInfo) {
  api.orderInfo.mockResolvedValue({ code: 0, msg: '', data: info })
  const page = fakePageEntry({ oid: '9' })
  const screen = mount(OrderDetail, { global: { provide: { [PAGE_ENTRY as symbol]: page } } })
  page.hooks.load.forEach((fn) => fn({ oid: '9' }))
  await flushPromises()
  return screen
}

beforeEach(() => {
  said.length = 0
  downloads.fetched.length = 0
  downloads.failAt = 0
  downloads.long = undefined
})

describe('order detail', () => {
  it('asks for the order of its address and shows its posters from the resource server, then the four rows', async () => {
    const screen = await open(order(['/u/1.jpg', '/u/2.jpg']))
    expect(api.orderInfo).toHaveBeenCalledWith({ id: '9' })
    const sources = () => screen.findAll('.order-detail__poster').map((i) => i.attributes('src'))
    // the first poster is fetched alone, the others once it has come (or failed)
    expect(sources()).toEqual([expect.stringMatching(/\/res\/u\/1\.jpg$/), undefined])
    await screen.findAll('.order-detail__poster')[0].trigger('load')
    expect(sources()).toEqual([expect.stringMatching(/\/res\/u\/1\.jpg$/), expect.stringMatching(/\/res\/u\/2\.jpg$/)])
    expect(screen.findAll('.van-cell').map((c) => c.text())).toEqual(['订单名春季上新', '模板名商务精英', '订单号9', '创建时间2026-12-01 10:00:00'])
    await screen.findAll('.order-detail__poster')[1].trigger('click')
    expect(said).toEqual(['preview:1/2'])
  })

  it('fetches the other posters when the first cannot be read either', async () => {
    const screen = await open(order(['/u/1.jpg', '/u/2.jpg']))
    await screen.findAll('.order-detail__poster')[0].trigger('error')
    expect(screen.findAll('.order-detail__poster')[1].attributes('src')).toMatch(/\/res\/u\/2\.jpg$/)
  })

  it('holds each poster of a known size at its shape before it loads; one of unknown size, or from a service that sends none, waits at the stand-in shape', async () => {
    const sized = await open({ ...order(['/u/1.jpg', '/u/2.jpg']), image_sizes: [{ width: 1170, height: 1872 }, null] })
    const [first, second] = sized.findAll('.order-detail__poster')
    expect(first.attributes('style')).toContain('aspect-ratio: 0.625')
    expect(first.classes()).not.toContain('order-detail__poster--pending')
    expect(second.classes()).toContain('order-detail__poster--pending')
    const unsized = await open(order(['/u/1.jpg']))
    expect(unsized.find('.order-detail__poster').classes()).toContain('order-detail__poster--pending')
  })

  it.each([
    ['a copy whose size is rounded keeps the shape the service gave', 317, 507, 'aspect-ratio: 0.625'],
    ['a picture of another shape than the service said takes its own', 400, 400, 'aspect-ratio: 1'],
  ])('once a poster has loaded: %s', async (_, naturalWidth, naturalHeight, style) => {
    const screen = await open({ ...order(['/u/1.jpg']), image_sizes: [{ width: 1170, height: 1872 }] })
    const poster = screen.find('.order-detail__poster')
    Object.defineProperties(poster.element, { naturalWidth: { value: naturalWidth }, naturalHeight: { value: naturalHeight } })
    await poster.trigger('load')
    expect(poster.attributes('style')).toContain(style)
  })

  it('stays blank when the order cannot be loaded', async () => {
    api.orderInfo.mockRejectedValue(new Error('订单不存在'))
    const page = fakePageEntry({})
    const screen = mount(OrderDetail, { global: { provide: { [PAGE_ENTRY as symbol]: page } } })
    page.hooks.load.forEach((fn) => fn({ oid: '404' }))
    await flushPromises()
    expect(screen.find('.order-detail').exists()).toBe(false)
  })

  it('all single posters: blocking indicator, each saved under its name, then "批量下载成功"', async () => {
    const screen = await open(order(['/u/1.jpg', '/u/2.jpg']))
    await screen.get('.order-detail__button--each').trigger('click')
    await flushPromises()
    expect(downloads.fetched).toEqual([
      expect.stringMatching(/\/u\/1\.jpg as Vantelo-春季上新-1$/),
      expect.stringMatching(/\/u\/2\.jpg as Vantelo-春季上新-2$/),
    ])
    expect(said).toEqual(['loading:下载中...', 'hide', 'toast:批量下载成功'])
  })

  it('the third of five failing: "保存失败" in place of the indicator, the rest not fetched', async () => {
    downloads.failAt = 3
    const screen = await open(order(['/1', '/2', '/3', '/4', '/5']))
    await screen.get('.order-detail__button--each').trigger('click')
    await flushPromises()
    expect(downloads.fetched).toHaveLength(3)
    expect(said).toEqual(['loading:下载中...', 'toast:保存失败'])
  })

  it('an order without posters: "批量下载成功" at once', async () => {
    const screen = await open(order([]))
    await screen.get('.order-detail__button--each').trigger('click')
    await flushPromises()
    expect(said).toEqual(['loading:下载中...', 'hide', 'toast:批量下载成功'])
  })

  it.each([
    [undefined, '保存成功'],
    ['save', '保存失败'],
    ['empty', '该订单暂无海报'],
    ['unreadable', '海报图片读取失败'],
    ['export', '长海报生成失败'],
  ])('long poster ending in %s: the indicator, which lets touches through, gives way to "%s"', async (failure, text) => {
    downloads.long = failure
    const screen = await open(order(['/1']))
    await screen.get('.order-detail__button--long').trigger('click')
    await flushPromises()
    expect(said).toEqual(['loading:下载中...:touchable', `toast:${text}`])
  })
})
