import { beforeEach, describe, expect, it } from 'vitest'
import { invitation } from '@/services/layout'
import { captureInviter } from './inviter'

describe('captureInviter', () => {
  beforeEach(() => {
    invitation.inviter = 'KEPT'
  })

  it.each<[string, Record<string, string>, string]>([
    ['an inviter', { inviter: 'A1' }, 'A1'],
    ['an empty inviter', { inviter: '' }, 'KEPT'],
    ['a scene overrides the inviter', { inviter: 'A', scene: 'inviter%3DB' }, 'B'],
    ['a scene as sent undecoded', { scene: 'inviter=C' }, 'C'],
    ['a scene without "="', { scene: 'inviterB' }, 'KEPT'],
    ['a scene with nothing after "="', { inviter: 'A', scene: 'inviter%3D' }, 'A'],
    ['no parameters', {}, 'KEPT'],
  ])('%s', (_name, query, expected) => {
    captureInviter(query)
    expect(invitation.inviter).toBe(expected)
  })
})
