/*
 * Checks which picture addresses count as another origin than the app's, given as a parameter so
 * no browser location is needed.
 */
import { describe, expect, it } from 'vitest'
import { isForeignAddress } from './origin'

describe('isForeignAddress', () => {
  // A different port alone makes an address foreign. The upper-case row relies on URL lower-casing
  // scheme and host before origins are compared.
  it.each([
    ['https://res.example.com/a.png', true],
    ['http://localhost:5173/res/a.png', false],
    ['HTTP://LOCALHOST:5173/res/a.png', false],
    ['http://localhost:8080/res/a.png', true],
    ['blob:http://localhost:5173/1b2c', false],
    ['data:image/png;base64,AAAA', false],
    ['/res/a.png', false],
    ['capacitor://localhost/_capacitor_file_/a.jpg', false],
  ])('%s → %s', (url, foreign) => {
    expect(isForeignAddress(url, 'http://localhost:5173')).toBe(foreign)
  })
})
