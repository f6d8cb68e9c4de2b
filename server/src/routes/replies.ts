import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserInfo } from '@vantelo/contract'
import type { EndpointPath, ReplyOf } from '@vantelo/contract/endpoints'
import type { JsonText } from '../data/jsonSql.ts'
import type { UserProfileRow } from '../data/users.ts'
import { Code } from '../envelope.ts'
import { vipActive } from '../membership.ts'
import { resourceUrl } from '../resources.ts'
import type { EndpointReply } from './endpoint.ts'

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

export function toUserInfo(request: FastifyRequest, row: UserProfileRow): UserInfo {
  // A membership past its last day is over, although nothing has written that down yet.
  const vip = vipActive(row, request.server.vantelo.now())
  return {
    id: row.id,
    mobile: maskMobile(row.mobile),
    nick_name: row.nick_name,
    avatar_url: resourceUrl(request, row.avatar_url),
    logo: resourceUrl(request, row.logo),
    is_vip: vip,
    vip_end_at: vip ? row.vip_end_at : '',
    package_num: row.package_num,
    commission: yuan(row.commission_fen),
    total_exchange: yuan(row.total_exchange_fen),
    steam_num: row.steam_num,
    invite_code: row.invite_code,
  }
}

const DATA_HEAD = Buffer.from(`{"code":${Code.OK},"msg":"ok","data":`)
const DATA_TAIL = Buffer.from('}')

/**
 * Sends a success whose `data` is JSON already written (by SQLite, for the seller's pages): the
 * same bytes as the envelope written out, without turning rows into objects and back, nor the
 * bytes into a string and back. They must be of the shape the endpoint answers.
 */
export function sendData<P extends EndpointPath>(reply: EndpointReply<P>, dataJson: JsonText<ReplyOf<P>>): FastifyReply {
  const length = DATA_HEAD.length + dataJson.length + DATA_TAIL.length
  const body = Buffer.allocUnsafe(length)
  DATA_HEAD.copy(body, 0)
  dataJson.copy(body, DATA_HEAD.length)
  DATA_TAIL.copy(body, length - DATA_TAIL.length)
  return reply.type('application/json; charset=utf-8').send(body)
}
