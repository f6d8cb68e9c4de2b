/*
 * Mounts the navigation bar on a fixed Android layout and checks the inline styles it computes and
 * the events it emits. The layout is set once, before any mount, and the tests share it: a 24 px
 * status bar with a 50 px row below gives the 74 px bar height that the expected sizes build on.
 * Each test mounts its own bar, so the emitted events never mix.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NavBar from './NavBar.vue'
import { fixLayout } from '@/platform/layout'

fixLayout({ platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 700 })

describe('NavBar', () => {
  // 98 is 74 + 24. Half of that line height is 49 px, which is also the middle of a row running
  // from 24 to 74 px.
  it('type 1: CustomBar high, row below the status bar, title line height CustomBar + StatusBar', () => {
    const bar = mount(NavBar, { props: { acontent: '模板', bgColor: '#fff', titleColor: '#123456' } })
    const root = bar.get('.nav-bar').element as HTMLElement
    expect(root.style.height).toBe('74px')
    expect(root.style.background).toBe('#fff')
    const row = bar.get('.nav-row').element as HTMLElement
    expect([row.style.top, row.style.height]).toEqual(['24px', '50px'])
    const title = bar.get('.nav-title')
    expect(title.text()).toBe('模板')
    expect((title.element as HTMLElement).style.lineHeight).toBe('98px')
    expect(bar.find('.nav-search').exists()).toBe(false)
  })

  it('emits back, search, searchInput and searchConfirm', async () => {
    // `searchDisabled: false` is needed for typing: with `needSearch` alone the input is
    // read-only, as the next test shows.
    const bar = mount(NavBar, { props: { needSearch: true, searchDisabled: false } })
    await bar.get('.nav-left').trigger('click')
    await bar.get('.nav-search').trigger('click')
    const input = bar.get('input')
    await input.setValue('黑色')
    await input.trigger('keydown', { key: 'Enter' })
    expect(bar.emitted('back')).toHaveLength(1)
    expect(bar.emitted('search')).toHaveLength(1)
    expect(bar.emitted('searchInput')).toEqual([['黑色']])
    // `[0][0]` is the first argument of the first emission. `toBe` compares identity, so the
    // payload has to be the input element itself and not its text.
    expect(bar.emitted('searchConfirm')?.[0][0]).toBe(input.element)
  })

  // The value given at mount is not shown; the input follows `searchValue` only when the prop
  // changes afterwards.
  it('starts with an empty search input and takes each later searchValue', async () => {
    const bar = mount(NavBar, { props: { needSearch: true, searchValue: '商务' } })
    const input = bar.get('input').element as HTMLInputElement
    expect(input.value).toBe('')
    expect(input.readOnly).toBe(true)
    await bar.setProps({ searchValue: '黑色' })
    expect(input.value).toBe('黑色')
  })

  it('type 2: round back button CustomBar − StatusBar − 10 wide, save button, hidden above the screen', async () => {
    const bar = mount(NavBar, { props: { navigation_type: 2, needSave: true, titleColor: '#f00' } })
    const round = bar.get('.nav-round').element as HTMLElement
    // 74 − 24 − 10 = 40, used for both sides so that the button is round.
    expect([round.style.width, round.style.height]).toEqual(['40px', '40px'])
    const save = bar.get('.nav-save')
    expect(save.text()).toBe('保存模板')
    await save.trigger('click')
    await bar.get('.nav-round').trigger('click')
    expect(bar.emitted('OnSave')).toHaveLength(1)
    expect(bar.emitted('back')).toHaveLength(1)
    expect((bar.get('.nav-bar').element as HTMLElement).style.top).toBe('0px')
    await bar.setProps({ overHidden: true })
    await nextTick()
    // The bar moves up by its own full height, 74 px, and stays in the document.
    expect((bar.get('.nav-bar').element as HTMLElement).style.top).toBe('-74px')
  })

  it('is_float keeps a CustomBar-high block in the flow; is_Pen lets touches through the bar', () => {
    const bar = mount(NavBar, { props: { is_float: true, is_Pen: true, navigation_type: 2 } })
    expect((bar.get('.nav-float').element as HTMLElement).style.height).toBe('74px')
    expect((bar.get('.nav-bar').element as HTMLElement).style.pointerEvents).toBe('none')
    expect(mount(NavBar).find('.nav-float').exists()).toBe(false)
  })

  it('swallows drags that start on the bar', () => {
    const bar = mount(NavBar)
    // `cancelable` has to be set, because `preventDefault` has no effect on an event without it.
    // Dispatching is synchronous, so the result can be read on the next line.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    bar.get('.nav-bar').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
