/*
 * Fixes the exact text of the screen addresses and proves that values survive the trip through
 * them. The first table compares whole strings, so the path, the order of the fields and the
 * encoding all count. The second test sends awkward values through a builder in `to` and back
 * through `parseQuery`, the way a screen receives them.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/pageHost/query'
import { to } from './addresses'

describe('screen addresses', () => {
  // Optional fields that are left out must vanish along with their key: `pay('19.9', 3)` ends at
  // `id=3`, and `statusPage()` has not even a question mark.
  it.each([
    [to.sampleList({ id: 7, title: '商务 & 黑色' }), '/pagesA/sampleList/index?id=7&title=%E5%95%86%E5%8A%A1%20%26%20%E9%BB%91%E8%89%B2'],
    [to.sampleList({ mode: 2, title: '人气模板' }), '/pagesA/sampleList/index?mode=2&title=%E4%BA%BA%E6%B0%94%E6%A8%A1%E6%9D%BF'],
    [to.sampleDetail(12), '/pagesA/sampleDetail/index?sid=12'],
    [to.headDeal('blob:http://x/1#a.png'), '/pagesA/userSetting/headDeal?img=blob%3Ahttp%3A%2F%2Fx%2F1%23a.png'],
    [to.preview({ did: 104, model: 3 }), '/pagesA/preview/index?did=104&model=3'],
    [to.preview({ did: 104, url: 'blob:http://x/2#shot.jpg' }), '/pagesA/preview/index?url=blob%3Ahttp%3A%2F%2Fx%2F2%23shot.jpg&did=104'],
    [to.home(), '/pages/home/index'],
    [to.login(), '/pagesA/login/index'],
    [to.pay('19.9', 3), '/pagesA/pay/index?money=19.9&id=3'],
    [to.pay(40, 4, 2), '/pagesA/pay/index?money=40&id=4&model=2'],
    [to.paySuccess('19.9'), '/pagesA/pay/success?money=19.9'],
    [to.statusPage({ type: 1 }), '/pagesA/statusPage/success?type=1'],
    [to.statusPage(), '/pagesA/statusPage/success'],
    [to.consumptionDetail('R 1'), '/pagesA/consumption/detail?id=R%201'],
    [to.invoiceForm({ orderId: 'R1' }), '/pagesA/consumption/form?id=R1'],
    [to.invoiceDetail('FP&1'), '/pagesA/myInvoice/detail?id=FP%261'],
    [to.orderList(), '/pagesA/orderList/index'],
    [to.myIncomplete(), '/pagesA/myIncomplete/index'],
    [to.directionItem(42), '/pagesA/directionItem/index?sid=42'],
    [to.commissionHistory(), '/pagesA/commission/history'],
    [to.commissionTeam(), '/pagesA/commission/recommend'],
    [to.withdrawal(), '/pagesA/withdrawal/index'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected)
  })

  it('a value comes back from the screen\'s query exactly as it went in', () => {
    // The texts hold the characters that structure a query (`&`, `=`, `#`, `?`) and a bare `%`;
    // decoding such a value a second time would throw on the malformed escape.
    const item = { id: 3, problem: '如何退款？a&b=c#d%', answer: '50% 的情况 + 其他' }
    expect(JSON.parse(parseQuery(to.helpAnswer(item)).obj)).toEqual(item)
    expect(parseQuery(to.sampleList({ id: 1, title: '50%+&=#?' })).title).toBe('50%+&=#?')
    const record = { order_id: 'R1', title: '套餐 50%+&', num: 10, price: 19.9, created_at: '2024-01-01 10:00:00', is_open_invoice: false }
    // Going through JSON keeps the types, so 19.9 returns as a number and `false` as a boolean.
    expect(JSON.parse(parseQuery(to.invoiceForm({ record })).obj)).toEqual(record)
    expect(parseQuery(to.headDeal('blob:http://x/1#a.png')).img).toBe('blob:http://x/1#a.png')
    // Outside JSON every value comes back as text: the number 5 went in, '5' comes out.
    expect(parseQuery(to.preview({ did: 5, url: 'file:///a b/c?d=1#e.jpg' }))).toEqual({ url: 'file:///a b/c?d=1#e.jpg', did: '5' })
  })
})
