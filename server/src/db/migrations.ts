/**
 * Schema history. Each entry runs once, in order, inside a transaction; add new
 * tables by appending an entry with the next number — never edit an applied one.
 */
export interface Migration {
  /**
   * Sets the running order and is all that migrate compares to tell whether an entry is done: new
   * sql under an id already recorded is skipped on that database. Two pending entries sharing an
   * id fail on the primary key of the migrations table.
   */
  id: number
  name: string
  /**
   * May hold several statements, since it goes through db.exec, but no BEGIN or COMMIT of its own:
   * migrate already has a transaction open around it.
   */
  sql: string
}

/**
 * Deleting a user takes that user's sessions along, while the users they invited stay, with
 * inviter_id set to NULL.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'users and sessions',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id                 INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile             TEXT NOT NULL UNIQUE,
        password_hash      TEXT NOT NULL,
        nick_name          TEXT NOT NULL DEFAULT '',
        avatar_url         TEXT NOT NULL DEFAULT '',
        logo               TEXT NOT NULL DEFAULT '',
        is_vip             INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
        vip_end_at         TEXT NOT NULL DEFAULT '',
        package_num        INTEGER NOT NULL DEFAULT 0,
        -- money is kept in fen so sums never pick up floating-point dust
        commission_fen     INTEGER NOT NULL DEFAULT 0,
        total_exchange_fen INTEGER NOT NULL DEFAULT 0,
        steam_num          INTEGER NOT NULL DEFAULT 0,
        invite_code        TEXT NOT NULL UNIQUE,
        inviter_id         INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at         TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
    `,
  },
]
