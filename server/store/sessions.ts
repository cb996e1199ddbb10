import { createHash, randomBytes } from "node:crypto";
import { prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import { USER_COLUMNS, type UserRow } from "./users.ts";

/** A new bearer token for `userId`: 256 random bits. Only its hash is kept. */
export async function issueSession(trx: Queries, userId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  // Expired sessions are of no use to anyone; drop them while we are writing anyway.
  await trx.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  await trx
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return token;
}

/** The user a live token belongs to; unknown and expired tokens give undefined. */
export async function userForToken(db: Queries, token: string, now: number): Promise<UserRow | undefined> {
  const [row] = (await liveSession(db, { tokenHash: hashToken(token), now })).rows;
  return row;
}

const liveSession = prepared((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(USER_COLUMNS.map((column) => `u.${column}` as const))
    .where("s.token_hash", "=", tokenHash)
    .where("s.expires_at", ">", now),
);

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
