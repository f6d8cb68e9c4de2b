import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

type Footprint = [userId: number, templateId: number, viewedAt: string]

/** Where a failed batch is told; the service points it at its log. */
export type FootprintFault = (err: unknown, lost: number) => void

/**
 * The seller's template opens, written in batches: an open is the busiest signed-in read, and a
 * commit of its own cost it more than the rest of its reply. The opens of one event-loop turn go
 * in one transaction after it; anything that reads footprints calls `flush` first, so a seller's
 * list shows an open at once. Each open still gets its own sequence number among the seller's, in
 * the order made.
 */
export class FootprintBatch {
  private pending: Footprint[] = []
  private scheduled = false
  private readonly write: (rows: Footprint[]) => void
  private readonly one: (row: Footprint) => void
  fault: FootprintFault = (err, lost) => console.error(`footprints: ${lost} not written`, err)

  constructor(private readonly db: Db) {
    // the seller's next number, from the end of the seller's part of the list's index
    const insert = db.prepare(`INSERT INTO template_footprints (user_id, template_id, seq, viewed_at)
      VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM template_footprints WHERE user_id = ?), ?)
      ON CONFLICT(user_id, template_id) DO UPDATE SET seq = excluded.seq, viewed_at = excluded.viewed_at`)
    this.one = ([user, template, at]) => void insert.run(user, template, user, at)
    this.write = db.transaction((rows: Footprint[]) => {
      for (const row of rows) this.one(row)
    })
  }

  record(userId: number, templateId: number, now: number): void {
    this.pending.push([userId, templateId, new Date(now).toISOString()])
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
  }

  /** Writes what is pending; a no-op when nothing is (or the database is closed). */
  flush(): void {
    this.scheduled = false
    if (this.pending.length === 0 || !this.db.open) return
    const rows = this.pending
    this.pending = []
    // inside a caller's transaction (a read's), what is written here goes if that one is rolled
    // back: the rows stay pending and are written again once it has ended. Writing one again
    // gives it the same time and keeps the order, as nothing else writes footprints meanwhile.
    if (this.db.inTransaction) {
      this.pending = rows
      this.scheduled = true
      setImmediate(() => this.flush())
    }
    try {
      this.write(rows)
    } catch (err) {
      // one row refused (its template gone) or the commit failed: each open on its own, so no other is lost
      let failed = 0
      for (const row of rows) {
        try {
          this.one(row)
        } catch {
          failed++
        }
      }
      this.fault(err, failed)
    }
  }
}

export const footprintBatch = preparedFor((db: Db) => new FootprintBatch(db))

// one listener for every open database's batch, however many services a process starts
const atExit = new Set<FootprintBatch>()
const flushAll = () => {
  for (const batch of atExit) batch.flush()
}

/** Writes the batch's pending opens if the process exits before it is closed; returns the undoing. */
export function flushOnExit(batch: FootprintBatch): () => void {
  if (atExit.size === 0) process.on('exit', flushAll)
  atExit.add(batch)
  return () => {
    atExit.delete(batch)
    if (atExit.size === 0) process.off('exit', flushAll)
  }
}
