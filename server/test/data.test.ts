/*
 * Checks what happens to data over time: what survives a restart, what resetData removes, and how
 * migrations bring a database up to date. The restart tests build an app on a temporary folder,
 * close it and build another on the same folder. The migration tests skip the app and run migrate
 * on a database in memory, several times or with a changed list, then read the tables to see what
 * was applied.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../src/auth/password.ts'
import { migrate } from '../src/data/database.ts'
import { migrations } from '../src/data/migrations.ts'
import { resetData } from '../src/reset.ts'
import { DEMO_MOBILE, build, demoToken, image, multipart, signIn, tempDir } from './helpers.ts'

/**
 * Reads the file through a connection of its own, read-only, so it can run beside the open app
 * without changing anything. The finally closes it even when the query throws.
 */
function countDemo(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'vantelo.sqlite'), { readonly: true })
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { n: number }).n
  } finally {
    db.close()
  }
}

describe('restarts and reset', () => {
  it('keeps data across restarts without seeding again', async () => {
    const dataDir = tempDir()
    const first = await build({ dataDir, demoPassword: 'first-pass' })
    // The new name is a marker: if the second start seeded the demo seller again, the name would
    // be back to the seeded one.
    first.vantelo.db.prepare('UPDATE users SET nick_name = ? WHERE mobile = ?').run('改过的店名', DEMO_MOBILE)
    await first.close()

    // A different demo password on the second start must not re-create or re-hash anything.
    const second = await build({ dataDir, demoPassword: 'second-pass' })
    try {
      expect(countDemo(dataDir)).toBe(1)
      const { body } = await signIn(second, DEMO_MOBILE, md5Hex('first-pass'))
      expect(body.code).toBe(0)
      expect(body.data.userInfo.nick_name).toBe('改过的店名')
      // The counterpart of the sign-in above: had the second start stored a new hash, this
      // password would work and the first would not.
      expect((await signIn(second, DEMO_MOBILE, md5Hex('second-pass'))).body.code).not.toBe(0)
    } finally {
      await second.close()
    }
  })

  it('keeps sessions across restarts', async () => {
    const dataDir = tempDir()
    const first = await build({ dataDir })
    // The token is taken before the restart and used after it, so it can be accepted only if the
    // session was kept on disk.
    const token = await demoToken(first)
    await first.close()
    const second = await build({ dataDir })
    const res = await second.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}` } })
    expect(res.json().code).toBe(0)
    await second.close()
  })

  it('resetData wipes users, sessions and uploads, and the next start seeds afresh', async () => {
    const dataDir = tempDir()
    const before = await build({ dataDir })
    const token = await demoToken(before)
    before.vantelo.db.prepare('UPDATE users SET nick_name = ? WHERE mobile = ?').run('改过的店名', DEMO_MOBILE)
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: await image('png') }])
    const uploaded = (
      await before.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    ).json().data as string
    // Closed before resetData deletes the database file, so that no open connection still holds
    // it.
    await before.close()
    const uploadedFile = path.join(dataDir, 'resources', ...uploaded.split('/'))
    // Without this check, the later one that the file is gone would also pass if it had never been
    // stored.
    expect(fs.existsSync(uploadedFile)).toBe(true)
    // resetData must delete what the app made and not clear the whole folder.
    fs.writeFileSync(path.join(dataDir, 'unrelated.txt'), 'keep me')

    resetData(dataDir)
    expect(fs.existsSync(path.join(dataDir, 'vantelo.sqlite'))).toBe(false)
    expect(fs.existsSync(uploadedFile)).toBe(false)
    expect(fs.readFileSync(path.join(dataDir, 'unrelated.txt'), 'utf8')).toBe('keep me')

    const after = await build({ dataDir })
    try {
      expect(countDemo(dataDir)).toBe(1)
      const me = await after.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}` } })
      // The demo seller exists again by now, but the old token must not lead to the new account.
      expect(me.json().code).toBe(1002)
      expect((await signIn(after)).body.data.userInfo.nick_name).toBe('Vantelo演示店')
      // The reset removes uploads below resources; the static pictures served under /res must be
      // there again after the next start.
      expect((await after.inject({ url: '/res/static/images/start.webp' })).statusCode).toBe(200)
    } finally {
      await after.close()
    }
  })

  it('resetData on a folder that holds nothing is harmless', () => {
    const dataDir = tempDir()
    expect(() => resetData(dataDir)).not.toThrow()
    // The folder itself has to remain, even though there was nothing in it to remove.
    expect(fs.existsSync(dataDir)).toBe(true)
  })

  it('opens the database in WAL mode', async () => {
    const dataDir = tempDir()
    const app = await build({ dataDir })
    expect(app.vantelo.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await app.close()
  })
})

describe('migrations', () => {
  it('applies each numbered migration once, and later ones on top', () => {
    const db = new Database(':memory:')
    migrate(db, migrations)
    migrate(db, migrations)
    // One above the highest id, so the extra migration stays last and does not clash when more
    // real ones are added.
    const extra = [...migrations, { id: Math.max(...migrations.map((m) => m.id)) + 1, name: 'later feature', sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY)' }]
    migrate(db, extra)
    migrate(db, extra)
    const applied = db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: number }[]
    // Comparing the full list catches both a migration left out and one recorded twice, although
    // migrate ran four times.
    expect(applied.map((r) => r.id)).toEqual(extra.map((m) => m.id))
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'later'").get()).toBeTruthy()
    db.close()
  })

  it('gives the posters of orders made before sizes were kept with them their pictures\' sizes', () => {
    const db = new Database(':memory:')
    // Stops short of migration 811, which gives the tables as they were before posters had sizes.
    // Rows added now are old data to the migrations that run later.
    migrate(db, migrations.filter((m) => m.id < 811))
    // the rows alone: users and templates do not matter here
    db.pragma('foreign_keys = OFF')
    db.prepare("INSERT INTO orders (id, user_id, template_id, title, posters_key, created_at) VALUES (1, 1, 1, '订单', '', '')").run()
    const upload = db.prepare("INSERT INTO uploads (path, user_id, created_at, width, height) VALUES (?, 1, '', ?, ?)")
    upload.run('/uploads/sized.jpg', 1170, 2532)
    upload.run('/uploads/unsized.jpg', null, null)
    // A width of 0 is a value, not a missing one, and must be copied as it is.
    upload.run('/uploads/narrow.jpg', 0, 900)
    const poster = db.prepare('INSERT INTO order_posters (order_id, position, image_id, image) VALUES (1, ?, ?, ?)')
    ;['/uploads/sized.jpg', '/uploads/unsized.jpg', '/uploads/narrow.jpg', '/uploads/unknown.jpg'].forEach((image, i) => poster.run(i, i + 1, image))
    migrate(db, migrations)
    // Sizes are found by the picture's path. The last poster has no upload row at all and ends
    // with nulls, like the one whose upload has no size.
    expect(db.prepare('SELECT image, width, height FROM order_posters ORDER BY position').all()).toEqual([
      { image: '/uploads/sized.jpg', width: 1170, height: 2532 },
      { image: '/uploads/unsized.jpg', width: null, height: null },
      { image: '/uploads/narrow.jpg', width: 0, height: 900 },
      { image: '/uploads/unknown.jpg', width: null, height: null },
    ])
    db.close()
  })

  it('leaves no trace of a migration that fails', () => {
    const db = new Database(':memory:')
    migrate(db, migrations)
    // The first statement is valid and the second breaks off, so the table half would remain if
    // the migration were not undone as a whole. The id must be one no real migration has, or the
    // check for its row would find that one.
    const bad = [...migrations, { id: 99, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE oops (' }]
    expect(() => migrate(db, bad)).toThrow()
    expect(db.prepare('SELECT 1 FROM migrations WHERE id = 99').get()).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})
