/*
 * Checks that a screen address splits into its path and its decoded query, and that the page table
 * agrees with the screen files. The table suite loads its modules inside an async callback, so
 * they are ready before its test runs.
 */
import { describe, expect, it } from 'vitest'
import { addressPath, parseQuery, safeDecode } from './query'

describe('screen address query', () => {
  it('hands each value over decoded once', () => {
    // The value holds the separators themselves: parseQuery must split on "&" and "=" before
    // decoding, or this text would fall apart.
    const record = { q: 'a&b=c?d%', t: '镜框' }
    const obj = encodeURIComponent(JSON.stringify(record))
    expect(parseQuery(`/pagesA/help/answer?obj=${obj}&id=7`)).toEqual({ obj: JSON.stringify(record), id: '7' })
    // a value that was encoded twice keeps its second layer: nothing is decoded more than once
    expect(parseQuery('/x?t=%2520%E5%95%86')).toEqual({ t: '%20商' })
  })

  it.each([
    ['/pages/home/index', {}],
    ['/pages/home/index?', {}],
    ['/pages/home/index?inviter=AB12', { inviter: 'AB12' }],
    ['/x?flag&y=', { flag: '', y: '' }],
    ['/x?a=1&a=2', { a: '1' }],
    ['/x?a=1#frag', { a: '1' }],
    ['/x?a=50%', { a: '50%' }],
    ['/x?title=%E5%95%86%E5%8A%A1+%26+%E9%BB%91', { title: '商务 & 黑' }],
  ])('%s', (address, expected) => {
    expect(parseQuery(address)).toEqual(expected)
  })

  // decodeURIComponent throws on the bare "%" of "50%"; safeDecode catches that and returns its
  // input.
  it('keeps a malformed escape instead of throwing', () => {
    expect(safeDecode('50%')).toBe('50%')
    expect(safeDecode('%E5%95%86%E5%8A%A1')).toBe('商务')
  })

  it.each([
    ['pages/home/index', '/pages/home/index'],
    ['/pagesA/login/index?x=1', '/pagesA/login/index'],
    ['/pagesA/login/index/', '/pagesA/login/index'],
    ['/', '/'],
  ])('path of %s', (address, path) => {
    expect(addressPath(address)).toBe(path)
  })
})

describe('page table', async () => {
  const { PAGES } = await import('./pageTable')
  const { missingScreens } = await import('@/screens')
  it('has 51 distinct addresses, each with its screen file', () => {
    // A Set drops repeats, so a duplicated address lowers the size; adding a screen means raising
    // this number.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(51)
    expect(missingScreens()).toEqual([])
  })
})
