import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";
import type { UserRow } from "./users.ts";

/** A new bearer token for `userId`: 256 random bits. Only its hash is kept. */
export function issueSession(db: Database, userId: number, now: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString("base64url");
  db.change(() => {
    // Expired sessions are of no use to anyone; drop them while we are writing anyway.
    db.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
    db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      hashToken(token),
      userId,
      now,
      now + ttlSeconds * 1000,
    ]);
  });
  return token;
}

/** The user a live token belongs to; unknown and expired tokens give undefined. */
export function userForToken(db: Database, token: string, now: number): UserRow | undefined {
  return db.get<UserRow>(
    `SELECT u.id, u.google_sub, u.email, u.name, u.avatar_url, u.role
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), now],
  );
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
