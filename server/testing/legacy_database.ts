// For tests: a database file as the backend wrote it before its storage was rebuilt (SQLite in memory, written
// whole by sql.js, schema version 1 in user_version, no migration record).
import initSqlJs from "sql.js";

/**
 * There are no tables here for code aggregates, client marks or reports: the rows of `scans` are
 * the only record of who scanned a code and when.
 */
const SCHEMA_V1 = `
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
`;

export const LEGACY_CODE = "ZLV-OLD-001";

/**
 * The bytes of such a file holding one product with one code, one user and
 * three scans of that code from two phones, one by the user.
 */
export async function legacyDatabaseFile(now: number): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  // Without bytes to open, the database starts empty, so the first row of each table with an
  // integer key gets id 1.
  const db = new SQL.Database();
  try {
    db.exec(SCHEMA_V1);
    // SQLite keeps this number in the file's header, so it is part of the exported bytes.
    db.exec("PRAGMA user_version = 1");
    db.run("INSERT INTO products (sku, name, category) VALUES ('OLD', 'Old Tea 100 g', 'Food')");
    // The literal 1 is the id of the product just inserted; the printed code below refers to this
    // batch in the same way.
    db.run("INSERT INTO batches (product_id, batch_number, production_date) VALUES (1, 'OT-1', '2026-01-01')");
    // `signed` is left out and takes its default, 0.
    db.run("INSERT INTO printed_codes (code, batch_id) VALUES (?, 1)", [LEGACY_CODE]);
    db.run(
      "INSERT INTO users (google_sub, email, name, created_at, updated_at) VALUES ('9', 'old@example.com', 'Old', ?, ?)",
      [now, now],
    );
    // Latitude and longitude are not named, so these scans have no position.
    const scan =
      "INSERT INTO scans (code, product_name, user_id, device_info, result, alert_level, risk_score, scanned_at) VALUES (?, 'Old Tea 100 g', ?, ?, 'valid', 'green', 0, ?)";
    // The same device string appears with the account here and without it in the next scan; the
    // third scan has another device. That gives three scans, two devices and one account, each a
    // second apart.
    db.run(scan, [LEGACY_CODE, 1, "android|A|sdk 34|1", now - 3000]);
    db.run(scan, [LEGACY_CODE, null, "android|A|sdk 34|1", now - 2000]);
    db.run(scan, [LEGACY_CODE, null, "android|B|sdk 34|2", now - 1000]);
    // This code is in no `printed_codes` row. The insert works because `scans.code` has no foreign
    // key, and the product name and device stay null.
    db.run(
      "INSERT INTO scans (code, user_id, result, alert_level, risk_score, scanned_at) VALUES ('MADE-UP', NULL, 'invalid', 'red', 100, ?)",
      [now],
    );
    // The bytes are copied out before `finally` closes the database.
    return db.export();
  } finally {
    // Frees the memory sql.js holds for the database, also when a statement above throws.
    db.close();
  }
}
