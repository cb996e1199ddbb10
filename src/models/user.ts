import type { JsonObject } from "../core/json.ts";
import { optionalText, requiredInteger } from "../core/json_fields.ts";

export interface UserFields {
  id: number;
  name: string;
  email: string;
  avatarUrl: string | null;
  role: string;
}

/** The signed-in person's profile, stored exactly as the backend sent it. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly role: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.role = fields.role;
  }

  /** @throws TypeError naming the key: "id" must be an integer, the others text or null. */
  static fromJson(json: JsonObject): User {
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const email = optionalText(json, "email") ?? "";
    const avatarUrl = optionalText(json, "avatar_url");
    const role = optionalText(json, "role") ?? "consumer";
    return new User({ id, name, email, avatarUrl, role });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, email: this.email, avatar_url: this.avatarUrl, role: this.role };
  }
}
