import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Every table of the sandbox. Money is kept in paise (integers) so that sums never drift. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  area TEXT NOT NULL,
  city TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  label TEXT UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  vehicle TEXT NOT NULL DEFAULT '',
  partner INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'rejected')),
  online INTEGER NOT NULL DEFAULT 0,
  rating REAL,
  ratings INTEGER NOT NULL DEFAULT 0,
  link_hash TEXT NOT NULL UNIQUE,
  lat REAL,
  lng REAL,
  seen_at TEXT,
  created_at TEXT NOT NULL
);
-- The store's copy of the delivery link it sent each rider (the link itself is checked by its hash).
CREATE TABLE IF NOT EXISTS sent_links (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
  token TEXT NOT NULL,
  at TEXT NOT NULL
);
-- A session ends after 30 days unused (used_at; a database from before it was kept counts created_at).
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  created_at TEXT NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  rider_id INTEGER REFERENCES riders(id),
  order_no TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('open', 'ready', 'dispatched', 'delivered', 'failed')),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  area TEXT NOT NULL,
  city TEXT NOT NULL,
  pincode TEXT NOT NULL,
  cust_lat REAL,
  cust_lng REAL,
  cod INTEGER NOT NULL DEFAULT 0,
  collect_paise INTEGER NOT NULL DEFAULT 0,
  total_paise INTEGER NOT NULL DEFAULT 0,
  fee_paise INTEGER,
  km REAL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  accepted_at TEXT,
  dispatched_at TEXT,
  failed_at TEXT,
  fail_reason TEXT
);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  name TEXT NOT NULL,
  qty TEXT NOT NULL
);
-- One row per accepted proof; the unique order id makes a second delivery of one order impossible.
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  lat REAL,
  lng REAL,
  photo TEXT,
  photo_bytes INTEGER NOT NULL DEFAULT 0,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pickups (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  return_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('assigned', 'collected')),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  area TEXT NOT NULL,
  city TEXT NOT NULL,
  pincode TEXT NOT NULL,
  cust_lat REAL,
  cust_lng REAL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  collected_at TEXT,
  lat REAL,
  lng REAL,
  photo TEXT,
  photo_bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pickup_items (
  id INTEGER PRIMARY KEY,
  pickup_id INTEGER NOT NULL REFERENCES pickups(id),
  name TEXT NOT NULL,
  qty TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
-- The customer's one-time code of an order or a pickup, kept as a hash with its count of wrong tries.
CREATE TABLE IF NOT EXISTS otps (
  kind TEXT NOT NULL CHECK (kind IN ('order', 'pickup')),
  ref_id INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  sends INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (kind, ref_id)
);
-- Text messages the sandbox would have sent: it records them instead.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  at TEXT NOT NULL
);
-- Codes the rider gives the store: pickup (taking goods), cash (handing cash back), return (handing goods back).
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  kind TEXT NOT NULL CHECK (kind IN ('pickup', 'cash', 'return')),
  order_no TEXT NOT NULL DEFAULT '',
  amount_paise INTEGER,
  code TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  pickup_id INTEGER REFERENCES pickups(id),
  created_at TEXT NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS cash_lines (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  order_no TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  at TEXT NOT NULL,
  settled_at TEXT
);
CREATE TABLE IF NOT EXISTS earnings (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  order_no TEXT NOT NULL,
  km REAL,
  amount_paise INTEGER NOT NULL,
  at TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('paid', 'owed'))
);
CREATE TABLE IF NOT EXISTS deposits (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
  status TEXT NOT NULL CHECK (status IN ('paid', 'waived', 'refunded', 'pending')),
  amount_paise INTEGER NOT NULL,
  held_paise INTEGER NOT NULL DEFAULT 0,
  ref TEXT NOT NULL UNIQUE,
  paid_at TEXT
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  rider_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (rider_id, key)
);
CREATE TABLE IF NOT EXISTS help_tickets (
  id INTEGER PRIMARY KEY,
  app TEXT NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Tables in an order that lets them be emptied without breaking a reference. */
const TABLES = [
  'positions',
  'help_tickets',
  'idempotency',
  'push_tokens',
  'deposits',
  'earnings',
  'cash_lines',
  'codes',
  'outbox',
  'otps',
  'pickup_items',
  'pickups',
  'deliveries',
  'order_items',
  'orders',
  'sessions',
  'sent_links',
  'riders',
  'stores',
  'settings',
];

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  _addColumn(db, 'sessions', 'used_at', 'TEXT');
  return db;
}

/** A column that a database made by an older sandbox lacks. */
function _addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export function clearDb(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM stores LIMIT 1').get() === undefined;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
