import type { Generated } from "kysely";

// Times are milliseconds since the epoch (UTC); dates of batches are "YYYY-MM-DD" texts.
// Truth values are 0 and 1, the same on both engines.

export interface ProductTable {
  id: Generated<number>;
  sku: string;
  name: string;
  category: string;
  photo: string | null;
}

export interface BatchTable {
  id: Generated<number>;
  product_id: number;
  batch_number: string;
  production_date: string;
  expiry_date: string | null;
  recalled_at: number | null;
  recall_reason: string | null;
}

export interface PrintedCodeTable {
  code: string;
  batch_id: number;
  signed: number;
}

export interface CounterfeitMarkingTable {
  code: string;
  reason: string;
  image: string | null;
  marked_at: number;
}

export interface UserTable {
  id: Generated<number>;
  google_sub: string;
  email: string;
  name: string;
  avatar_url: string | null;
  role: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ScanTable {
  id: Generated<number>;
  code: string;
  product_name: string | null;
  user_id: number | null;
  device_info: string | null;
  lat: number | null;
  lng: number | null;
  result: string;
  alert_level: string;
  risk_score: number;
  scanned_at: number;
}

/** What the risk rules need of a code's past, kept up to date with every scan that counts. */
export interface CodeStatsTable {
  code: string;
  /** Scans that counted as evidence. */
  scan_count: number;
  /** Clients that ever scanned the code. */
  client_count: number;
  /** The latest sighting with a position, and the client keys of its scan (space-separated). */
  last_lat: number | null;
  last_lng: number | null;
  last_at: number | null;
  last_keys: string | null;
  /** The latest sighting by a client other than the latest one's. */
  other_lat: number | null;
  other_lng: number | null;
  other_at: number | null;
  /** 1 once two clients saw the code too far apart for the time between them. */
  travel_seen: number;
}

/** When a client's scan of a code last counted as evidence. */
export interface CodeClientTable {
  code: string;
  client: string;
  counted_at: number;
}

/** One row that the readiness check writes, to learn whether writes still succeed. */
export interface HealthTable {
  id: number;
  checked_at: number;
}

/** A user's report of a suspected counterfeit; the verdict is the one the app showed, as it says. */
export interface ReportTable {
  id: Generated<number>;
  /** "ZR-" and 8 Crockford base32 characters: what the user quotes to the brand. */
  reference: string;
  code: string;
  alert_level: string;
  is_fake: number;
  risk_score: number | null;
  purchase_kind: string;
  purchase_place: string;
  note: string | null;
  lat: number | null;
  lng: number | null;
  /** The sender's network as the evidence rules key it ("ip:..."). */
  client: string;
  user_id: number | null;
  received_at: number;
}

export interface ReportPhotoTable {
  report_id: number;
  content_type: string;
  bytes: Uint8Array;
}

export interface Tables {
  products: ProductTable;
  batches: BatchTable;
  printed_codes: PrintedCodeTable;
  counterfeit_markings: CounterfeitMarkingTable;
  users: UserTable;
  sessions: SessionTable;
  scans: ScanTable;
  code_stats: CodeStatsTable;
  code_clients: CodeClientTable;
  health: HealthTable;
  reports: ReportTable;
  report_photos: ReportPhotoTable;
}
