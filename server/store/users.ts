import type { Queries } from "../db/storage.ts";

export interface UserRow {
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

export const USER_COLUMNS = ["id", "google_sub", "email", "name", "avatar_url", "role"] as const;

/** Creates the user of a Google account, or refreshes the profile of the one that exists. */
export async function upsertGoogleUser(trx: Queries, profile: GoogleProfile, now: number): Promise<UserRow> {
  return trx
    .insertInto("users")
    .values({
      google_sub: profile.sub,
      email: profile.email,
      name: profile.name,
      avatar_url: profile.picture,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column("google_sub").doUpdateSet((eb) => ({
        email: eb.ref("excluded.email"),
        name: eb.ref("excluded.name"),
        avatar_url: eb.ref("excluded.avatar_url"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    )
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Removes the user; their sessions and scans go with them, and what the evidence kept of the account. */
export async function deleteUser(trx: Queries, id: number): Promise<boolean> {
  await trx.deleteFrom("code_clients").where("client", "=", `user:${id}`).execute();
  const result = await trx.deleteFrom("users").where("id", "=", id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The user as the API shows it. */
export function userBody(user: UserRow): Record<string, string | number | null> {
  return { id: user.id, name: user.name, email: user.email, avatar_url: user.avatar_url, role: user.role };
}
