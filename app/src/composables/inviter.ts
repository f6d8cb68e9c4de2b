import { safeDecode, type PageQuery } from '@/platform/pageHost/query'
import { invitation } from '@/services/layout'

/**
 * Takes the inviting seller's code from the home screen's opening query: a share
 * link's `inviter`, or a scanned code's `scene` ("key=value"), which wins.
 */
export function captureInviter(query: PageQuery): void {
  const inviter = safeDecode(query.inviter ?? '')
  if (inviter) invitation.inviter = inviter
  if (query.scene !== undefined) {
    const second = safeDecode(query.scene).split('=')[1]
    if (second) invitation.inviter = second
  }
}
