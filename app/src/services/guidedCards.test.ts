/*
 * Checks how poster records become cards and how a poster leads to the address of the screen that
 * handles it. Posters are built by `poster`, and `finishedOf` answers whether an id is finished,
 * so no store or work item is needed. Each call is checked by its return value alone, and nothing
 * is shared between the tests.
 */
import { describe, expect, it } from 'vitest'
import type { PosterImage } from '@vantelo/contract'
import { cameraAddress, colourPosterAddress, editorAddress, guidedCards } from './guidedCards'

/**
 * `extra` is spread last, so a case can override any default; without it the poster has no camera
 * pictures at all.
 */
const poster = (id: number, type: number, extra: Partial<PosterImage> = {}): PosterImage => ({
  id,
  image: `/p${id}.jpg`,
  title: `海报${id}`,
  type,
  example_image: '',
  ...extra,
})
const finishedOf = (...ids: number[]) => (id: number) => ids.includes(id)

describe('guided shooting set cards', () => {
  it('a card is finished when the work item holds its poster finished, by its id', () => {
    const posters = [poster(101, 0), poster(102, 1), poster(103, 0)]
    // 999 belongs to no poster, and 0 is the type of posters 101 and 103. Poster 103 staying
    // unfinished shows that only the id counts.
    expect(guidedCards(posters, finishedOf(101, 999, 0)).map((c) => c.done)).toEqual([true, false, false])
    expect(guidedCards(posters, finishedOf(103)).map((c) => c.done)).toEqual([false, false, true])
  })

  it.each([
    ['a canvas poster', poster(1, 0), true, false],
    ['a text poster', poster(2, 1), false, false],
    ['a text poster with camera pictures', poster(3, 1, { camera_image: '/g.png', dotted_line: '/d.png' }), false, false],
    ['a canvas poster with both camera pictures', poster(4, 0, { camera_image: '/g.png', dotted_line: '/d.png' }), true, true],
    ['a canvas poster with a guide picture only', poster(5, 0, { camera_image: '/g.png', dotted_line: '' }), true, false],
    ['an unknown kind', poster(6, 2), true, false],
  ])('%s: buttons %s, camera %s', (_, p, withButtons, canShoot) => {
    // `toMatchObject` compares these two fields only, so the card's `poster` and `done` may hold
    // anything here.
    expect(guidedCards([p], finishedOf())[0]).toMatchObject({ withButtons, canShoot })
  })

  // A placed product is looked at before the kind: poster 101 of type 0 opens previewCan without
  // one, but the preview with model=1 when it has one.
  it.each([
    [poster(101, 0), false, '/pagesA/previewCan/index?did=101'],
    [poster(102, 1), false, '/pagesA/preview/index?did=102&model=3'],
    [poster(103, 7), false, ''],
    // saved with a placed product: the preview's photo mode, which moves it
    [poster(102, 1), true, '/pagesA/preview/index?did=102&model=1'],
    [poster(101, 0), true, '/pagesA/preview/index?did=101&model=1'],
  ])('the editor of poster %#', (p, withProduct, address) => {
    expect(editorAddress(p, withProduct)).toBe(address)
  })

  it('the camera gets the poster and both pictures', () => {
    // Picture paths travel as query values, so they must arrive encoded: `/static/g 1.png` becomes
    // `%2Fstatic%2Fg%201.png`.
    expect(cameraAddress(poster(104, 0, { camera_image: '/static/g 1.png', dotted_line: '/static/d.png' }))).toBe(
      '/pagesA/camera/index?did=104&img=%2Fstatic%2Fg%201.png&dottedLine=%2Fstatic%2Fd.png',
    )
  })
})

describe('the colour poster card', () => {
  it.each([
    ['finished: straight to its editor', true, '/pagesA/previewCan/index?model=2&did=0'],
    ['not finished: the photographs first', false, '/pagesA/colorSample/index'],
  ])('%s', (_name, finished, address) => {
    expect(colourPosterAddress(finished)).toBe(address)
  })
})
