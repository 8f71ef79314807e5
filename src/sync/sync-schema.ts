// The tables sync keeps beside the shop's own, none of them in a backup:
// a backup made on any phone restores on any reader of the format, and a
// phone's place in the stream, its clocks and its queue stay its own.
// Made on every database by the schema step; written only while sync is on.

/**
 * The shop's phones as the owner's phone added them: till code, number and
 * the public key of each phone's user, and when it was removed (the stream
 * position of the removal, after which its events are refused).
 */
export const SHOP_MEMBERS_TABLE = `CREATE TABLE IF NOT EXISTS sync_members (
    phone_id TEXT PRIMARY KEY,
    phone_number INTEGER NOT NULL,
    till_code TEXT NOT NULL,
    user_key TEXT NOT NULL,
    owner INTEGER NOT NULL DEFAULT 0,
    removed_at TEXT,
    removed_seq INTEGER
  ) WITHOUT ROWID`;

export const SYNC_TABLE_STATEMENTS: readonly string[] = [
  // This phone in its shop; no row means sync is off.
  `CREATE TABLE IF NOT EXISTS sync_phone (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    shop_id TEXT NOT NULL,
    phone_id TEXT NOT NULL,
    phone_number INTEGER NOT NULL,
    till_code TEXT NOT NULL,
    server TEXT NOT NULL,
    hlc_wall INTEGER NOT NULL DEFAULT 0,
    hlc_counter INTEGER NOT NULL DEFAULT 0,
    stream_seq INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL
  )`,
  // The next id of this phone's range, per table.
  'CREATE TABLE IF NOT EXISTS sync_ids (tbl TEXT PRIMARY KEY, next_id INTEGER NOT NULL) WITHOUT ROWID',
  // AUTOINCREMENT: an event id, made from the sequence, must never be given twice.
  `CREATE TABLE IF NOT EXISTS sync_outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    hlc TEXT NOT NULL,
    changes TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  'CREATE TABLE IF NOT EXISTS sync_applied (event_id TEXT PRIMARY KEY, stream_seq INTEGER NOT NULL) WITHOUT ROWID',
  `CREATE TABLE IF NOT EXISTS sync_clock (
    tbl TEXT NOT NULL,
    row_key TEXT NOT NULL,
    hlc TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (tbl, row_key)
  ) WITHOUT ROWID`,
  // This phone's corrections the stream has not brought back yet.
  `CREATE TABLE IF NOT EXISTS sync_pending (
    tbl TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    outbox_seq INTEGER NOT NULL,
    from_status TEXT NOT NULL,
    to_status TEXT NOT NULL,
    stock_ids TEXT NOT NULL,
    PRIMARY KEY (tbl, row_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS sync_set_aside (
    stream_seq INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    reason TEXT NOT NULL,
    body TEXT NOT NULL,
    at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sync_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message TEXT NOT NULL,
    at TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  )`,
  // Whose drawer a held sale's cash went into: the phone that paid it, when
  // that may not be the one that made it. A sale paid at checkout is in the
  // drawer of the phone whose id range holds it.
  `CREATE TABLE IF NOT EXISTS sync_sale_drawer (
    transaction_id INTEGER PRIMARY KEY,
    phone_id TEXT NOT NULL
  )`,
  // Per phone, where its events began (the outbox sequence of its first) and
  // how far they are applied without a gap: every event of that phone up to
  // `through_seq` is in, so a repeat of one is known without keeping its id.
  `CREATE TABLE IF NOT EXISTS sync_order (
    phone_id TEXT PRIMARY KEY,
    first_seq INTEGER NOT NULL,
    through_seq INTEGER NOT NULL
  ) WITHOUT ROWID`,
  // Events that came before one of their phone's earlier events (a publish
  // repeated after later ones were taken): kept whole until the gap fills.
  `CREATE TABLE IF NOT EXISTS sync_held (
    phone_id TEXT NOT NULL,
    outbox_seq INTEGER NOT NULL,
    stream_seq INTEGER NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (phone_id, outbox_seq)
  ) WITHOUT ROWID`,
  // The shop's phones as their events and contact entries show them: the last contact of each.
  `CREATE TABLE IF NOT EXISTS sync_phones (
    phone_id TEXT PRIMARY KEY,
    last_event_at TEXT NOT NULL,
    last_stream_seq INTEGER NOT NULL
  ) WITHOUT ROWID`,
  SHOP_MEMBERS_TABLE,
  // The shop state this phone last loaded from a snapshot: which one (its
  // epoch grows with every reset), and up to which outbox sequence this
  // phone's own events were made before it, so they are applied in full
  // when the stream brings them back (their rows went with the load).
  `CREATE TABLE IF NOT EXISTS sync_loaded (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    epoch INTEGER NOT NULL,
    snapshot_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    own_before INTEGER NOT NULL,
    upload_pending INTEGER NOT NULL DEFAULT 0,
    loaded_at TEXT NOT NULL
  )`,
  // Pictures named by a row this phone changed, waiting to go to the shop's
  // object store; queued in the transaction that recorded the row.
  'CREATE TABLE IF NOT EXISTS sync_pictures (path TEXT PRIMARY KEY, queued_at TEXT NOT NULL) WITHOUT ROWID',
  // The sync state a snapshot load brings, written just before its restore
  // and taken by that restore's own transaction (snapshot-state.ts).
  // The key that signed this phone's own user JWT (the shop's phone key,
  // public): a hand-over of the owner's role counts only when signed by it.
  // Kept from this phone's own credentials, never from the stream or a snapshot.
  'CREATE TABLE IF NOT EXISTS sync_signer (one INTEGER PRIMARY KEY CHECK (one = 1), phone_key TEXT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS sync_staged (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    state TEXT NOT NULL,
    staged_at TEXT NOT NULL
  )`,
];

export const SYNC_TABLES: readonly string[] = SYNC_TABLE_STATEMENTS.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)![1]);

/** The next number of a till's day is one seek on these; see till-number.ts. */
export const TILL_NUMBER_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_trx_till_seq ON transactions(substr(number, 1, 15), CAST(substr(number, 16) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS idx_po_till_seq ON preorders(substr(number, 1, 14), CAST(substr(number, 15) AS INTEGER))',
];
