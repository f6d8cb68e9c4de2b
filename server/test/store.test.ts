import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase, type Db } from '../src/data/database.ts'
import { readCache } from '../src/data/statements.ts'
import { tempDir } from './helpers.ts'

describe('readCache', () => {
  const open: Db[] = []
  afterEach(() => {
    while (open.length) open.pop()?.close()
  })

  function setup() {
    const dir = tempDir()
    const db = openDatabase(dir)
    open.push(db)
    db.exec('CREATE TABLE things (name TEXT)')
    db.prepare('INSERT INTO things VALUES (?)').run('a')
    const names = db.prepare('SELECT name FROM things ORDER BY name').pluck()
    let reads = 0
    const cached = readCache(db)
    const list = () => cached('things', () => (reads++, names.all() as string[]))
    return { dir, db, list, reads: () => reads }
  }

  it('reads once while nothing changes', () => {
    const { list, reads } = setup()
    expect(list()).toEqual(['a'])
    expect(list()).toEqual(['a'])
    expect(reads()).toBe(1)
  })

  it('reads again after a write on the same connection', () => {
    const { db, list } = setup()
    list()
    db.prepare('INSERT INTO things VALUES (?)').run('b')
    expect(list()).toEqual(['a', 'b'])
  })

  it('reads again after a write from another connection', () => {
    const { dir, list } = setup()
    list()
    const other = new Database(path.join(dir, DB_FILE))
    open.push(other)
    other.prepare('UPDATE things SET name = ?').run('z')
    expect(list()).toEqual(['z'])
  })
})
