import type Database from 'better-sqlite3'
import type { Db } from './database.ts'

/**
 * Replies SQLite writes as JSON text, typed by the contract's shape of what they hold, so a key
 * renamed, added or dropped on either side fails the type check. The builders only join strings:
 * the SQL is the same as written by hand, and the statements are prepared once, as before.
 */

declare const holds: unique symbol
declare const yields: unique symbol

/** An SQL expression whose value is JSON of shape `T` (invariant: another shape does not pass for it). */
export type JsonSql<T> = string & { readonly [holds]: (value: T) => T }

/**
 * JSON of shape `T` as UTF-8 bytes, as a statement built from a `JsonSql<T>` returns it: the reply
 * is written around the bytes SQLite holds, with no round trip through a JS string.
 */
export type JsonText<T> = Buffer & { readonly [yields]: (value: T) => T }

/**
 * What each key of `T` is written from: an object or array is JSON built by these functions; a
 * scalar any SQL expression. A key optional in `T` may be left out (JSON has no undefined).
 */
export type JsonColumns<T> = {
  [K in keyof T]: [Exclude<T[K], undefined | null>] extends [object] ? JsonSql<Exclude<T[K], undefined>> : string
}

/** `json_object('k1', expr1, …)` with the keys in the order written, which is the order they go out in. */
export function jsonObject<T extends object>(columns: JsonColumns<T>): JsonSql<T> {
  const pairs = Object.entries(columns as Record<string, string>).map(([key, expr]) => `'${sqlKey(key)}', ${expr}`)
  return `json_object(${pairs.join(', ')})` as JsonSql<T>
}

/**
 * `json_group_array(item)`: the rows' items, in the order the rows come; with `where`, only the
 * rows it holds for (`[]` when none does, as for no rows).
 */
export function jsonGroupArray<T>(item: JsonSql<T>, where?: string): JsonSql<T[]> {
  return `json_group_array(${item})${filter(where)}` as JsonSql<T[]>
}

/** `json_group_array(expr)` of a scalar column, as `jsonGroupArray`. */
export function jsonGroupArrayOf<T extends string | number | boolean | null>(expr: string, where?: string): JsonSql<T[]> {
  return `json_group_array(${expr})${filter(where)}` as JsonSql<T[]>
}

function filter(where: string | undefined): string {
  return where === undefined ? '' : ` FILTER (WHERE ${where})`
}

/** `CASE WHEN condition THEN value END`: the value, or null. */
export function jsonWhen<T>(condition: string, value: JsonSql<T>): JsonSql<T | null> {
  return `CASE WHEN ${condition} THEN ${value} END` as JsonSql<T | null>
}

/** A subquery's one value: `(SELECT value FROM from)`. */
export function jsonSelect<T>(value: JsonSql<T>, from: string): JsonSql<T> {
  return `(SELECT ${value} FROM ${from})` as JsonSql<T>
}

/** A statement whose one column is JSON of shape `T`, as bytes. */
export type JsonStatement<T> = Database.Statement<unknown[], JsonText<T>>

/**
 * Prepares `SELECT value FROM from` with its one column plucked, as a BLOB: SQLite hands over its
 * UTF-8 as it stands (NULL stays null).
 */
export function prepareJson<T>(db: Db, value: JsonSql<T>, from: string): JsonStatement<T> {
  return db.prepare<unknown[], JsonText<T>>(`SELECT CAST(${value} AS BLOB)\n    FROM ${from}`).pluck()
}

function sqlKey(key: string): string {
  // keys are the contract's property names, written as SQL string literals
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`not a plain key: ${key}`)
  return key
}
