/*
 * Exercises a read cache over SQLite: a cached query must be answered from memory until a write
 * makes it stale. Each setup opens a database in a temporary directory, seeds one row and wraps
 * the query in a loader that counts its runs, so a test can tell a remembered answer from a fresh
 * one. The first suite gives the cache no table list, the second names the tables it depends on.
 * Connections go into a list that is emptied after each test.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase, type Db } from '../src/data/database.ts'
import { readCache } from '../src/data/statements.ts'
import { tempDir } from './helpers.ts'

describe('readCache', () => {
  const open: Db[] = []
  afterEach(() => {
    // Popping while closing leaves the list empty for the next test; connections a test opens
    // itself are closed here too, as long as it pushes them.
    while (open.length) open.pop()?.close()
  })

  function setup() {
    const dir = tempDir()
    const db = openDatabase(dir)
    open.push(db)
    db.exec('CREATE TABLE things (name TEXT)')
    db.prepare('INSERT INTO things VALUES (?)').run('a')
    // The table must exist before this line, since SQLite compiles the statement against the
    // schema. With pluck, rows come back as bare strings, not objects.
    const names = db.prepare('SELECT name FROM things ORDER BY name').pluck()
    let reads = 0
    const cached = readCache(db)
    // The comma expression bumps the counter and then returns the rows, so the count rises when
    // the loader runs, not when list is called.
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
    // A second connection to the same file, so the change does not pass through the db handle the
    // cache was given.
    const other = new Database(path.join(dir, DB_FILE))
    open.push(other)
    other.prepare('UPDATE things SET name = ?').run('z')
    expect(list()).toEqual(['z'])
  })
})

describe('readCache over named tables', () => {
  const open: Db[] = []
  afterEach(() => {
    while (open.length) open.pop()?.close()
  })

  function setup() {
    const dir = tempDir()
    const db = openDatabase(dir)
    open.push(db)
    db.exec('CREATE TABLE things (name TEXT); CREATE TABLE visits (n INTEGER)')
    db.prepare('INSERT INTO things VALUES (?)').run('a')
    const names = db.prepare('SELECT name FROM things ORDER BY name').pluck()
    let reads = 0
    const cached = readCache(db, ['things'])
    const list = () => cached('things', () => (reads++, names.all() as string[]))
    return { dir, db, list, reads: () => reads }
  }

  it('keeps its reads across writes to other tables', () => {
    const { db, list, reads } = setup()
    list()
    // Both statements touch visits alone, so the cache over things must still stand at one read.
    db.prepare('INSERT INTO visits VALUES (?)').run(1)
    db.prepare('UPDATE visits SET n = n + 1').run()
    expect(list()).toEqual(['a'])
    expect(reads()).toBe(1)
  })

  it.each([
    ['an insert', "INSERT INTO things VALUES ('b')", ['a', 'b']],
    ['an update', "UPDATE things SET name = 'c'", ['c']],
    ['a delete', 'DELETE FROM things', []],
    ['a write inside a transaction', "BEGIN; INSERT INTO things VALUES ('d'); COMMIT", ['a', 'd']],
  ])('reads again after %s on the same connection', (_name, sql, expected) => {
    const { db, list, reads } = setup()
    list()
    db.exec(sql)
    expect(list()).toEqual(expected)
    // One read fills the cache and one follows the write.
    expect(reads()).toBe(2)
  })

  it('reads again after a write from another connection, to any table', () => {
    const { dir, list, reads } = setup()
    list()
    const other = new Database(path.join(dir, DB_FILE))
    open.push(other)
    other.prepare('UPDATE things SET name = ?').run('z')
    expect(list()).toEqual(['z'])
    expect(reads()).toBe(2)
  })

  it('keeps apart two caches of one connection', () => {
    const { db, list, reads } = setup()
    const visits = db.prepare('SELECT count(*) FROM visits').pluck()
    const other = readCache(db, ['visits'])
    const count = () => other('visits', () => visits.get() as number)
    list()
    expect(count()).toBe(0)
    db.prepare('INSERT INTO visits VALUES (?)').run(1)
    expect(count()).toBe(1)
    expect(list()).toEqual(['a'])
    // The insert took the visits count from 0 to 1 without costing the things cache a second read.
    expect(reads()).toBe(1)
  })
})
