/**
 * Schema history. Each entry runs once, in order, inside a transaction; add new
 * tables by appending an entry with the next number — never edit an applied one.
 */
export interface Migration {
  /**
   * Ids rise through the array with gaps (1, 101, 201, and later 801, 802, 803, 820), so sorting
   * by id and reading the array top to bottom give the same sequence. Keep it so when appending:
   * the next entry needs a number above 820. A number put into one of the gaps would make the two
   * orders disagree, and could place a change ahead of the tables or indexes it builds on.
   */
  id: number
  /**
   * A short label for people, saying which tables, columns or indexes the entry brings. None of
   * the SQL in the list refers to it, so nothing in the schema depends on its wording.
   */
  name: string
  /**
   * One or more SQL statements separated by semicolons, with no bound parameters, so the text has
   * to go through a call that accepts a whole script, such as better-sqlite3's `exec`; `prepare`
   * takes a single statement. The line breaks matter, because a `--` comment runs to the end of
   * its line and joining the lines would swallow the SQL after it. A column added to a table that
   * may already hold rows must be nullable or have a non-null default: entry 501 gives its NOT
   * NULL columns `DEFAULT ''`, while entry 801 leaves width and height nullable.
   */
  sql: string
}

/**
 * Later entries lean on what earlier ones left behind, so the order is part of the schema. Entry
 * 501 adds columns to the `template_images` table of 201. Entry 802 drops the footprints index
 * made in 201 before creating a wider one under the same name, as SQLite refuses a duplicate index
 * name. Entry 803 indexes the width and height that 801 added to `uploads`, and 820 drops two of
 * the indexes 803 created. A new database replays all of these steps, so its final schema is the
 * sum of the list, not what any single CREATE TABLE shows.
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
  {
    id: 101,
    name: 'captchas, sms codes, wechat sign-in, help questions',
    sql: `
      CREATE TABLE captchas (
        sole_code   TEXT PRIMARY KEY,
        answer      TEXT NOT NULL,
        expires_at  TEXT NOT NULL,
        -- set once an SMS code went out with it; from then on it only vouches for that number
        sent_mobile TEXT
      );
      CREATE INDEX captchas_expiry ON captchas(expires_at);

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile     TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        sole_code  TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used       INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

      CREATE TABLE wechat_tokens (
        token_hash TEXT PRIMARY KEY,
        openid     TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );

      CREATE TABLE wechat_links (
        openid  TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
      );

      CREATE TABLE help_questions (
        id       INTEGER PRIMARY KEY AUTOINCREMENT,
        sort     INTEGER NOT NULL DEFAULT 0,
        problem  TEXT NOT NULL,
        answer   TEXT NOT NULL
      );
    `,
  },
  {
    id: 201,
    name: 'template catalogue, favourites, footprints, saved work, app versions',
    sql: `
      CREATE TABLE home_banners (
        id    INTEGER PRIMARY KEY,
        sort  INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL
      );

      CREATE TABLE template_categories (
        id          INTEGER PRIMARY KEY,
        sort        INTEGER NOT NULL DEFAULT 0,
        title       TEXT NOT NULL,
        subtitle    TEXT NOT NULL DEFAULT '',
        icon        TEXT NOT NULL DEFAULT '',
        image       TEXT NOT NULL DEFAULT '',
        title_color TEXT NOT NULL DEFAULT '#333333',
        bg_color    TEXT NOT NULL DEFAULT '#007aff',
        -- shown in the home row; sub-categories of the browser need not be
        on_home     INTEGER NOT NULL DEFAULT 1 CHECK (on_home IN (0, 1))
      );

      CREATE TABLE template_classes (
        id    INTEGER PRIMARY KEY,
        sort  INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        icon  TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE template_class_subsets (
        class_id    INTEGER NOT NULL REFERENCES template_classes(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES template_categories(id) ON DELETE CASCADE,
        sort        INTEGER NOT NULL DEFAULT 0,
        subtitle    TEXT NOT NULL,
        -- JSON list of relative banner paths
        slide_json  TEXT NOT NULL DEFAULT '[]',
        PRIMARY KEY (class_id, category_id)
      );

      CREATE TABLE templates (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES template_categories(id),
        title       TEXT NOT NULL,
        describe    TEXT NOT NULL DEFAULT '',
        -- space-separated search words besides the title
        tags        TEXT NOT NULL DEFAULT '',
        image       TEXT NOT NULL,
        is_vip      INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
        hot         INTEGER NOT NULL DEFAULT 0,
        sort        INTEGER NOT NULL DEFAULT 0,
        created_at  TEXT NOT NULL
      );
      CREATE INDEX templates_category ON templates(category_id, sort);

      CREATE TABLE template_images (
        id            INTEGER PRIMARY KEY,
        template_id   INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        sort          INTEGER NOT NULL DEFAULT 0,
        title         TEXT NOT NULL DEFAULT '',
        -- 0: canvas poster, 1: text poster
        type          INTEGER NOT NULL CHECK (type IN (0, 1)),
        image         TEXT NOT NULL,
        example_image TEXT NOT NULL DEFAULT '',
        -- the poster layout record as handed to the editors
        layout_json   TEXT NOT NULL
      );
      CREATE INDEX template_images_template ON template_images(template_id, sort);

      CREATE TABLE template_favourites (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        seq         INTEGER NOT NULL,
        created_at  TEXT NOT NULL,
        PRIMARY KEY (user_id, template_id)
      );

      CREATE TABLE template_footprints (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        -- rises with every view, so the newest view sorts first even within one millisecond
        seq         INTEGER NOT NULL,
        viewed_at   TEXT NOT NULL,
        PRIMARY KEY (user_id, template_id)
      );
      CREATE INDEX template_footprints_recent ON template_footprints(user_id, seq);

      CREATE TABLE template_work (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        data_json   TEXT NOT NULL,
        updated_at  TEXT NOT NULL,
        PRIMARY KEY (user_id, template_id)
      );

      CREATE TABLE app_versions (
        platform     TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
        version      TEXT NOT NULL,
        url          TEXT NOT NULL DEFAULT '',
        -- JSON list of release-note lines
        content_json TEXT NOT NULL DEFAULT '[]'
      );
    `,
  },
  {
    id: 301,
    name: 'uploads registry, orders with their posters, materials',
    sql: `
      -- Who stored which file, so a seller can only hand in files of their own.
      CREATE TABLE uploads (
        path       TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);

      CREATE TABLE orders (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id    INTEGER NOT NULL REFERENCES templates(id),
        title          TEXT NOT NULL,
        playbill_image TEXT NOT NULL DEFAULT '',
        -- the posters as one canonical text: a repeated submission is recognised by it
        posters_key    TEXT NOT NULL,
        created_at     TEXT NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, id);
      CREATE INDEX orders_user_template ON orders(user_id, template_id, created_at);

      CREATE TABLE order_posters (
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        -- place in the template's poster order, the colour-sample poster last
        position INTEGER NOT NULL,
        image_id INTEGER NOT NULL,
        image    TEXT NOT NULL,
        PRIMARY KEY (order_id, position)
      );

      CREATE TABLE materials (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- relative path of the picture; empty for a bought slot that holds none yet
        image      TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX materials_user ON materials(user_id, id);
    `,
  },
  {
    id: 401,
    name: 'packages, material slot price, payment orders, invoice applications',
    sql: `
      CREATE TABLE packages (
        id             INTEGER PRIMARY KEY,
        sort           INTEGER NOT NULL DEFAULT 0,
        title          TEXT NOT NULL,
        -- template uses it grants
        num            INTEGER NOT NULL CHECK (num >= 0),
        price_fen      INTEGER NOT NULL CHECK (price_fen > 0),
        cost_price_fen INTEGER NOT NULL DEFAULT 0,
        -- days of VIP membership it adds
        vip_days       INTEGER NOT NULL DEFAULT 0 CHECK (vip_days >= 0),
        on_sale        INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
      );

      CREATE TABLE material_price (
        id            INTEGER PRIMARY KEY CHECK (id = 1),
        price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
        vip_price_fen INTEGER NOT NULL CHECK (vip_price_fen > 0)
      );

      -- One payment order per "pay" tap; rights are credited only when the provider's notification says paid.
      CREATE TABLE pay_orders (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        out_trade_no   TEXT NOT NULL UNIQUE,
        prepay_id      TEXT NOT NULL UNIQUE,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind           TEXT NOT NULL CHECK (kind IN ('package', 'material')),
        package_id     INTEGER REFERENCES packages(id),
        title          TEXT NOT NULL,
        -- template uses (package) or material slots (material), fixed when the order was made
        num            INTEGER NOT NULL,
        vip_days       INTEGER NOT NULL DEFAULT 0,
        total_fen      INTEGER NOT NULL CHECK (total_fen > 0),
        status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        transaction_id TEXT UNIQUE,
        created_at     TEXT NOT NULL,
        paid_at        TEXT
      );
      CREATE INDEX pay_orders_user ON pay_orders(user_id, kind, status, paid_at);

      CREATE TABLE invoices (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        unique_code    TEXT NOT NULL UNIQUE,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pay_order_id   INTEGER NOT NULL REFERENCES pay_orders(id) ON DELETE CASCADE,
        -- 0 under review, 1 issued, 2 withdrawn, 3 rejected
        status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        invoice_type   TEXT NOT NULL,
        title_type     TEXT NOT NULL,
        title          TEXT NOT NULL,
        duty_paragraph TEXT NOT NULL DEFAULT '',
        bank           TEXT NOT NULL DEFAULT '',
        bank_account   TEXT NOT NULL DEFAULT '',
        address        TEXT NOT NULL DEFAULT '',
        mobile         TEXT NOT NULL DEFAULT '',
        amount_fen     INTEGER NOT NULL,
        created_at     TEXT NOT NULL,
        updated_at     TEXT NOT NULL
      );
      CREATE INDEX invoices_user ON invoices(user_id, id);
      -- at most one application under review or issued per purchase, even for simultaneous requests
      CREATE UNIQUE INDEX invoices_one_open ON invoices(pay_order_id) WHERE status IN (0, 1);
    `,
  },
  {
    id: 501,
    name: 'cut-outs used per seller and template, camera guides of posters',
    sql: `
      CREATE TABLE cutout_counts (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        count       INTEGER NOT NULL DEFAULT 0,
        updated_at  TEXT NOT NULL,
        PRIMARY KEY (user_id, template_id)
      );

      -- the guided shooting set's camera: a guide over the live view, a dotted frame over the shot
      ALTER TABLE template_images ADD COLUMN camera_image TEXT NOT NULL DEFAULT '';
      ALTER TABLE template_images ADD COLUMN dotted_line TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 601,
    name: 'commission records and withdrawal applications',
    sql: `
      -- Every change of a seller's commission balance: income (type 1) from an invited seller's
      -- payment, expenditure (type 0) for an exchange or a withdrawal.
      CREATE TABLE commission_records (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type           INTEGER NOT NULL CHECK (type IN (0, 1)),
        title          TEXT NOT NULL,
        amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
        -- the invited seller whose payment earned an income
        source_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        -- one income per payment, however often its notification comes
        pay_order_id   INTEGER UNIQUE REFERENCES pay_orders(id) ON DELETE SET NULL,
        created_at     TEXT NOT NULL
      );
      CREATE INDEX commission_records_user ON commission_records(user_id, type, id);
      CREATE INDEX commission_records_source ON commission_records(user_id, source_user_id);

      CREATE TABLE withdrawals (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        -- 0 under review; the payout itself happens outside this service
        status     INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE INDEX users_inviter ON users(inviter_id, id);
    `,
  },
  {
    id: 701,
    name: 'activity entries of the user centre',
    sql: `
      CREATE TABLE activities (
        id    INTEGER PRIMARY KEY,
        sort  INTEGER NOT NULL DEFAULT 0,
        -- 1: opens page; 2: the in-app action named by name; 3: nothing
        type  INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        name  TEXT NOT NULL,
        icon  TEXT NOT NULL,
        page  TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    id: 801,
    name: 'picture sizes of uploads',
    sql: `
      -- Pixel size of a stored picture, so a screen can hold its place before it loads; NULL for files stored before.
      ALTER TABLE uploads ADD COLUMN width INTEGER;
      ALTER TABLE uploads ADD COLUMN height INTEGER;
    `,
  },
  {
    id: 802,
    name: 'covering indexes of the seller template lists',
    sql: `
      -- a page of favourites or footprints is read newest first from the index alone
      CREATE INDEX template_favourites_recent ON template_favourites(user_id, seq, template_id, created_at);
      DROP INDEX template_footprints_recent;
      CREATE INDEX template_footprints_recent ON template_footprints(user_id, seq, template_id, viewed_at);
    `,
  },
  {
    id: 803,
    name: 'indexes of the seller reads and of the list sequence numbers',
    sql: `
      -- the next sequence number of a favourite or footprint is MAX(seq) over every seller's rows:
      -- read from the end of an index, not by a scan of the table on every template open
      CREATE INDEX template_favourites_seq ON template_favourites(seq);
      CREATE INDEX template_footprints_seq ON template_footprints(seq);
      -- the unfinished designs, latest first, without a sort
      CREATE INDEX template_work_recent ON template_work(user_id, updated_at, template_id);
      -- the order detail reads its posters and their pictures' sizes from the indexes alone
      CREATE INDEX order_posters_images ON order_posters(order_id, position, image);
      CREATE INDEX uploads_sizes ON uploads(path, width, height);
    `,
  },
  {
    id: 820,
    name: 'list sequence numbers counted per seller',
    sql: `
      -- Only a seller's own list is ever ordered by seq, so the next number is counted over that
      -- seller's rows (from the end of the list's own index). An index over every seller's numbers
      -- cost each template open and each favourite a leaf of its own to rewrite.
      DROP INDEX template_favourites_seq;
      DROP INDEX template_footprints_seq;
    `,
  },
]
