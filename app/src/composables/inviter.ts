import { reactive } from 'vue'
import type { PageQuery } from '@/platform/pageHost/query'

/** The inviting seller's code, captured by the home screen; lives only while the app runs. */
export const invitation = reactive({ inviter: '' })

/** The code registration sends as `invite_code`: the empty text when nobody invited the seller. */
export function inviterCode(): string {
  return invitation.inviter || ''
}

/**
 * Takes the inviting seller's code from the home screen's opening query (values
 * arrive decoded): a share link's `inviter`, or a scanned code's `scene`
 * ("key=value"), which wins.
 */
export function captureInviter(query: PageQuery): void {
  const inviter = query.inviter ?? ''
  if (inviter) invitation.inviter = inviter
  if (query.scene !== undefined) {
    const second = query.scene.split('=')[1]
    if (second) invitation.inviter = second
  }
}

/**
 * The code in a shared invitation link ("…/#/register?inviter=CODE"), which the
 * web front end of the service answers with its registration page; null when
 * the address is no such link.
 */
export function sharedInviter(hash: string): string | null {
  const match = /^#\/register(?:\?(.*))?$/.exec(hash)
  if (!match) return null
  return new URLSearchParams(match[1] ?? '').get('inviter') ?? ''
}
