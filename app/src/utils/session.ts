import { storage } from '@/platform/storage'
import type { LoginReply, UserInfo } from '@/utils/types'

/**
 * The seller's session: the bearer token in protected storage and the user
 * record it belongs to. Signing in, a reply's new token, an expired session,
 * the launch without one and signing out all go through here; the backend
 * client only asks for the token and reports what the service said.
 */

/** Where the signed-in record is kept for the screens: the session store's `user` module. */
type RecordSink = (info: UserInfo | '') => void

// Until the session store is attached (and in tests without one) the record goes to storage only.
let setRecord: RecordSink = (info) => storage().set('userInfo', info)

/** The session store hands over its `SET_USERINFO` when it is created. */
export function attachUserRecord(sink: RecordSink): void {
  setRecord = sink
}

/** The stored bearer token, or the empty text when there is none. */
export function sessionToken(): string {
  const token = storage().get<unknown>('token')
  return typeof token === 'string' ? token : ''
}

/** The `Authorization` header of a request: empty without a token. */
export function authorizationHeader(): string {
  const token = sessionToken()
  return token ? `Bearer ${token}` : ''
}

/** A reply carried a new token: it replaces the stored one unless it is empty. */
export function keepToken(token: unknown): void {
  if (typeof token === 'string' && token !== '') storage().set('token', token)
}

/** A sign-in succeeded: the record first, then the token. */
export function beginSession(reply: LoginReply): void {
  setRecord(reply.userInfo)
  storage().set('token', reply.token)
}

/**
 * The service said the session is over (code 1002): the record and the token
 * go; everything else on the phone (the design work, the search history) stays.
 */
export function sessionExpired(): void {
  storage().remove('userInfo')
  storage().remove('token')
  setRecord('')
}

/**
 * Signing out, or a launch whose session cannot be restored: nothing of the last
 * seller stays on the phone, the token in protected storage included.
 */
export function endSession(): void {
  storage().clear()
  setRecord('')
}
