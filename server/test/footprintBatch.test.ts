/*
 * Checks that template opens, gathered in a batch before they reach template_footprints, are
 * neither lost nor mixed up between sellers. Opens go in through the image route or straight
 * through batch.record; the footprint list, which flushes before it reads, shows the outcome
 * newest first. footprintBatch, given a service's database, hands back the batch that service
 * uses, so a test can record, flush or swap its fault handler from outside. Most tests share one
 * app and keep apart by making their own sellers; the restart test builds two services over one
 * directory.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { footprintBatch } from '../src/data/footprints.ts'
import { build, callAs, sellerMaker, tempDir } from './helpers.ts'

let app: FastifyInstance
const seller = sellerMaker(() => app, '1391000')

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(async () => {
  await app.close()
})

const open = (token: string, templateId: number) => callAs(app, token, 'GET', `/api/template/getImage?id=${templateId}`)
const listed = async (on: FastifyInstance, token: string) =>
  (await callAs<{ id: number }[]>(on, token, 'GET', '/api/user/footprint_list?paging=1&limit=15')).data.map((t) => t.id)

describe('template opens written in batches', () => {
  it('a batch of many sellers’ opens made in one turn is all written, each seller’s list showing its own at once', async () => {
    // Seller i opens one template from 1 to 12 and one from 13 to 17, so the two never coincide:
    // seller 39 opens 4 and 17.
    const sellers = Array.from({ length: 40 }, () => seller())
    // every open in flight together, so they share batches
    const opens = await Promise.all(sellers.flatMap(({ token }, i) => [open(token, 1 + (i % 12)), open(token, 13 + (i % 5))]))
    expect(opens.every((r) => r.code === 0)).toBe(true)
    const lists = await Promise.all(sellers.map(({ token }) => listed(app, token)))
    // Sorted before comparing, because the two opens were in flight together and their order is
    // not what is tested.
    lists.forEach((ids, i) => expect(ids.sort((a, b) => a - b)).toEqual([1 + (i % 12), 13 + (i % 5)]))
  })

  it('opens still pending when the service closes are in its database when it starts again', async () => {
    const dataDir = tempDir()
    const first = await build({ dataDir })
    const { id, token } = sellerMaker(() => first, '1391500')()
    const batch = footprintBatch(first.vantelo.db)
    // recorded and closed in the same turn: nothing but the close writes them
    for (const templateId of [4, 9, 4, 2]) batch.record(id, templateId, Date.now())
    await first.close()
    const again = await build({ dataDir })
    try {
      // Newest first with repeats merged: after 4, 9, 4, 2 the second open of 4 puts it ahead of
      // 9.
      expect(await listed(again, token)).toEqual([2, 4, 9])
    } finally {
      await again.close()
    }
  })

  it('opens written inside a transaction that is then rolled back are written again after it', async () => {
    const db = app.vantelo.db
    const batch = footprintBatch(db)
    const a = seller()
    batch.record(a.id, 7, Date.now())
    batch.record(a.id, 2, Date.now())
    // The test opens the transaction itself, so the flush writes inside it; the count of 2 is read
    // on the same connection and sees rows not yet committed.
    db.exec('BEGIN')
    batch.flush()
    expect(db.prepare('SELECT COUNT(*) FROM template_footprints WHERE user_id = ?').pluck().get(a.id)).toBe(2)
    db.exec('ROLLBACK')
    expect(db.prepare('SELECT COUNT(*) FROM template_footprints WHERE user_id = ?').pluck().get(a.id)).toBe(0)
    // the list flushes before it reads, outside any transaction
    expect(await listed(app, a.token)).toEqual([2, 7])
  })

  it('sellers taking turns in one batch each get their own list in their own order', async () => {
    const batch = footprintBatch(app.vantelo.db)
    const a = seller()
    const b = seller()
    // b's rows hold the highest numbers in between: a's order must not depend on them
    const turns: [typeof a, number][] = [[a, 1], [b, 1], [b, 2], [a, 3], [b, 4], [a, 1]]
    for (const [who, templateId] of turns) batch.record(who.id, templateId, Date.now())
    batch.flush()
    expect(await listed(app, a.token)).toEqual([1, 3])
    expect(await listed(app, b.token)).toEqual([4, 2, 1])
    // opened again later, in a batch of its own
    await open(b.token, 1)
    // Opening 1 again moves it from the end of 4, 2, 1 to the front instead of adding a second
    // entry.
    expect(await listed(app, b.token)).toEqual([1, 4, 2])
    expect(await listed(app, a.token)).toEqual([1, 3])
  })

  // a row that fails inside the batch, and one that rolls the whole transaction back
  it.each([
    ['a template that is gone', (_db: unknown) => 999_999, () => {}],
    [
      'a row that rolls back the transaction',
      (db: FastifyInstance['vantelo']['db']) => {
        // RAISE(ROLLBACK) undoes the whole transaction, not just its own row, so a's open of 3,
        // recorded earlier in the batch, has to be written anew.
        db.exec(`CREATE TRIGGER footprint_refused BEFORE INSERT ON template_footprints WHEN NEW.template_id = 11
          BEGIN SELECT RAISE(ROLLBACK, 'refused'); END`)
        return 11
      },
      (db: FastifyInstance['vantelo']['db']) => db.exec('DROP TRIGGER footprint_refused'),
    ],
  ])('%s loses none of the other opens and is told once', async (_case, failing, undo) => {
    const db = app.vantelo.db
    const batch = footprintBatch(db)
    const badTemplate = failing(db)
    const faults: number[] = []
    // The batch is shared with the running app, so its own handler is kept here and put back in
    // the finally block.
    const told = batch.fault
    batch.fault = (_err, lost) => void faults.push(lost)
    const a = seller()
    const b = seller()
    try {
      batch.record(a.id, 3, Date.now())
      batch.record(b.id, badTemplate, Date.now())
      batch.record(b.id, 5, Date.now())
      batch.record(a.id, 8, Date.now())
      batch.flush()
      // One call reporting one lost open: the other three of the four recorded survive.
      expect(faults).toEqual([1])
      expect(await listed(app, a.token)).toEqual([8, 3])
      expect(await listed(app, b.token)).toEqual([5])
      // the next batch is written as usual
      batch.record(b.id, 6, Date.now())
      expect(await listed(app, b.token)).toEqual([6, 5])
      expect(faults).toEqual([1])
    } finally {
      batch.fault = told
      undo(db)
    }
  })
})
