/*
 * Lets a seller spend or withdraw commission and look through its history and the invited team.
 * Amounts are handled in whole fen and turned into yuan only for the replies; a withdrawal comes
 * in as yuan and is converted before any check. The data functions decide whether the commission
 * suffices, and the handlers turn their refusals into error replies.
 */
import type { FastifyInstance } from 'fastify'
import type {
  CommissionRecord,
  CommissionType,
  ExchangePackage,
  TeamMember,
} from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import { applyWithdrawal, commissionPage, exchangePackage, teamPage } from '../data/commission.ts'
import { listPackages } from '../data/payments.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { resourceUrl } from '../resources.ts'
import { displayTime } from '../timeText.ts'
import { maskMobile, yuan } from './replies.ts'
import { endpoint } from './endpoint.ts'

export const CommissionMsg = {
  NO_PACKAGE: '请选择兑换套餐',
  SHORT: '佣金不足',
  TOO_MUCH: '超出可提额度',
  TOO_LITTLE: '一次最低1000',
  CENTS: '金额最多两位小数',
} as const

/** The smallest withdrawal, in fen (1000 yuan). */
export const MIN_WITHDRAWAL_FEN = 100_000

/** The amount in fen, or undefined when it has more than two decimals. */
function toFen(yuanAmount: number): number | undefined {
  // Multiplying can leave a tiny binary error, so the nearest whole fen is accepted within a small
  // tolerance: 1.1 gives about 110.00000000000001 and becomes 110. With a third decimal, 1000.555
  // lands about 0.5 from a whole fen and gives undefined.
  const fen = Math.round(yuanAmount * 100)
  return Math.abs(fen - yuanAmount * 100) < 1e-6 ? fen : undefined
}

/** The commission account: exchange for packages, withdrawal, history and the invited sellers. */
export async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  endpoint(app, 'api/commission/exchangeList', { preHandler: requireUser }, async () =>
    ok(
      listPackages(db).map(
        (p): ExchangePackage => ({ id: p.id, title: p.title, price: yuan(p.price_fen), cost_price: yuan(p.cost_price_fen) }),
      ),
    ))

  endpoint(app, 'api/commission/exchange', { preHandler: requireUser }, async (request) => {
    const result = exchangePackage(db, currentUserId(request), Number(request.body.id), app.vantelo.now())
    // Two named results are failures; anything else counts as a completed exchange.
    if (result === 'no-package') throw new ApiError(Code.NOT_FOUND, CommissionMsg.NO_PACKAGE)
    if (result === 'insufficient') throw new ApiError(Code.CONFLICT, CommissionMsg.SHORT)
    return ok(null, '兑换成功')
  })

  endpoint(app, 'api/commission/withdrawal', { preHandler: requireUser }, async (request) => {
    const fen = toFen(request.body.num)
    if (fen === undefined) throw new ApiError(Code.INVALID_FIELD, CommissionMsg.CENTS)
    // Compared in fen: 999.99 is 99999 and is refused, 1000 is 100000 and passes. Zero and
    // negative amounts stop here too.
    if (fen < MIN_WITHDRAWAL_FEN) throw new ApiError(Code.INVALID_FIELD, CommissionMsg.TOO_LITTLE)
    if (!applyWithdrawal(db, currentUserId(request), fen, app.vantelo.now())) throw new ApiError(Code.CONFLICT, CommissionMsg.TOO_MUCH)
    return ok(null, '申请成功')
  })

  endpoint(app, 'api/commission/userCommissionList', { preHandler: requireUser }, async (request) => {
    // A missing type stays undefined, since Number would turn it into NaN; commissionPage receives
    // it as it is.
    const type = request.query.type === undefined ? undefined : (Number(request.query.type) as CommissionType)
    return ok(
      sellerPage(request, 20, (db, userId, limit, offset) => commissionPage(db, userId, type, limit, offset)).map(
        (r): CommissionRecord => ({ id: r.id, title: r.title, created_at: displayTime(r.created_at), type: r.type, num: yuan(r.amount_fen) }),
      ),
    )
  })

  endpoint(app, 'api/user/team', { preHandler: requireUser }, async (request) => {
    // teamPage is passed directly, so its parameters must keep the order database, user, limit,
    // offset. An empty nick_name falls back to the masked number just as null does.
    return ok(
      sellerPage(request, 15, teamPage).map(
        (m): TeamMember => ({
          id: m.id,
          avatar_url: resourceUrl(request, m.avatar_url),
          // A member who has not chosen a name is shown by the masked number.
          nick_name: m.nick_name || maskMobile(m.mobile),
          created_at: displayTime(m.created_at),
          total_commission: yuan(m.total_fen),
        }),
      ),
    )
  })
}
