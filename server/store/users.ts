import type { Database } from "../db/database.ts";

export interface UserRow {
  [column: string]: string | number | null;
  id: number;
  google_sub: string;
  email: string;
  name: string;
  avatar_url: string | null;
  role: string;
}

export interface GoogleProfile {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
}

const USER_COLUMNS = "id, google_sub, email, name, avatar_url, role";

/** Creates the user of a Google account, or refreshes the profile of the one that exists. */
export function upsertGoogleUser(db: Database, profile: GoogleProfile, now: number): UserRow {
  return db.change(() => {
    db.run(
      `INSERT INTO users (google_sub, email, name, avatar_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (google_sub) DO UPDATE SET
         email = excluded.email, name = excluded.name, avatar_url = excluded.avatar_url, updated_at = excluded.updated_at`,
      [profile.sub, profile.email, profile.name, profile.picture, now, now],
    );
    return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE google_sub = ?`, [profile.sub])!;
  });
}

/** Removes the user; their sessions and scans go with them. */
export function deleteUser(db: Database, id: number): boolean {
  return db.change(() => db.run("DELETE FROM users WHERE id = ?", [id]).changes > 0);
}

/** The user as the API shows it. */
export function userBody(user: UserRow): Record<string, string | number | null> {
  return { id: user.id, name: user.name, email: user.email, avatar_url: user.avatar_url, role: user.role };
}
