import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'

export const PACKAGES_SEED_KEY = 'seed:packages'

/** Prices in fen; `vipDays` is the membership each package adds. */
export const SEED_PACKAGES = [
  { id: 1, title: '体验套餐', num: 10, priceFen: 9900, costPriceFen: 19900, vipDays: 30 },
  { id: 2, title: '季度套餐', num: 40, priceFen: 29900, costPriceFen: 49900, vipDays: 90 },
  { id: 3, title: '年度套餐', num: 200, priceFen: 99900, costPriceFen: 169900, vipDays: 365 },
] as const

/** Per material slot: the ordinary and the member price. */
export const SEED_MATERIAL_PRICE = { priceFen: 800, vipPriceFen: 500 } as const

/** The packages on sale and the material slot price, once per database. */
export function seedPackages(db: Db): boolean {
  return db.transaction(() => {
    if (getMeta(db, PACKAGES_SEED_KEY)) return false
    const insert = db.prepare(`INSERT INTO packages (id, sort, title, num, price_fen, cost_price_fen, vip_days)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    SEED_PACKAGES.forEach((p, i) => insert.run(p.id, i + 1, p.title, p.num, p.priceFen, p.costPriceFen, p.vipDays))
    db.prepare('INSERT INTO material_price (id, price_fen, vip_price_fen) VALUES (1, ?, ?)').run(
      SEED_MATERIAL_PRICE.priceFen,
      SEED_MATERIAL_PRICE.vipPriceFen,
    )
    setMeta(db, PACKAGES_SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
}
