// One entry per schema version: MIGRATIONS[n] takes a database from version n to n + 1.
// Users and scans never reuse the id of a deleted row, so a deleted account's data cannot
// be mistaken for a new one's. Times are milliseconds since the epoch (UTC); dates of batches are "YYYY-MM-DD" texts.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    sku TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    photo TEXT
  );
  CREATE TABLE batches (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    batch_number TEXT NOT NULL UNIQUE,
    production_date TEXT NOT NULL,
    expiry_date TEXT,
    recalled_at INTEGER,
    recall_reason TEXT
  );
  CREATE TABLE printed_codes (
    code TEXT PRIMARY KEY,
    batch_id INTEGER NOT NULL REFERENCES batches(id),
    signed INTEGER NOT NULL DEFAULT 0 CHECK (signed IN (0, 1))
  );
  CREATE TABLE counterfeit_markings (
    code TEXT PRIMARY KEY REFERENCES printed_codes(code),
    reason TEXT NOT NULL,
    image TEXT,
    marked_at INTEGER NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    google_sub TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    avatar_url TEXT,
    role TEXT NOT NULL DEFAULT 'consumer',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE scans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL,
    product_name TEXT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    device_info TEXT,
    lat REAL,
    lng REAL,
    result TEXT NOT NULL,
    alert_level TEXT NOT NULL,
    risk_score INTEGER NOT NULL,
    scanned_at INTEGER NOT NULL
  );
  CREATE INDEX scans_by_code ON scans(code, scanned_at);
  CREATE INDEX scans_by_user ON scans(user_id, scanned_at);
  `,
];
