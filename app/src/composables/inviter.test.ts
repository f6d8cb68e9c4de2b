/*
 * Runs tables of opening queries and link hashes through the two functions that find an inviter's
 * code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { captureInviter, invitation, sharedInviter } from './inviter'

describe('captureInviter', () => {
  beforeEach(() => {
    // `invitation` is shared module state, so each row starts from a known code; 'KEPT' tells
    // "left alone" apart from "overwritten with nothing".
    invitation.inviter = 'KEPT'
  })

  it.each<[string, Record<string, string>, string]>([
    ['an inviter', { inviter: 'A1' }, 'A1'],
    ['an empty inviter', { inviter: '' }, 'KEPT'],
    ['a scene overrides the inviter', { inviter: 'A', scene: 'inviter=B' }, 'B'],
    ['a scene with more than one "="', { scene: 'inviter=C=D' }, 'C'],
    ['a scene without "="', { scene: 'inviterB' }, 'KEPT'],
    ['a scene with nothing after "="', { inviter: 'A', scene: 'inviter=' }, 'A'],
    ['no parameters', {}, 'KEPT'],
  ])('%s', (_name, query, expected) => {
    captureInviter(query)
    expect(invitation.inviter).toBe(expected)
  })
})

describe('sharedInviter', () => {
  // Null means the hash is no registration link, the empty text a registration link without a
  // code. In the `%26` row decoding comes after splitting, so the code stays whole as 'A&B'.
  it.each<[string, string | null]>([
    ['#/register?inviter=AB12CD', 'AB12CD'],
    ['#/register?inviter=A%26B', 'A&B'],
    ['#/register?from=poster&inviter=Q7', 'Q7'],
    ['#/register', ''],
    ['#/register?inviter=', ''],
    ['#/login?inviter=AB12CD', null],
    ['#/registered?inviter=AB12CD', null],
    ['', null],
  ])('%s', (hash, expected) => {
    expect(sharedInviter(hash)).toBe(expected)
  })
})
