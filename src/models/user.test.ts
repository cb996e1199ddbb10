/*
 * Pins the profile's JSON form in both directions: which keys may be missing, what stands in for
 * them, and which key an error names. Cases start from JSON text, because the way a number is
 * written matters for the id.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson, type JsonObject } from "../core/json.ts";
import { User } from "./user.ts";

function decode(text: string): User {
  return User.fromJson(parseJson(text) as JsonObject);
}

describe("User.fromJson", () => {
  it.each(['{"id": 7}', '{"id": 7, "name": null, "email": null, "avatar_url": null, "role": null}'])(
    "gives the defaults for %s",
    (text) => {
      expect(decode(text)).toStrictEqual(new User({ id: 7, name: "", email: "", avatarUrl: null, role: "consumer" }));
    },
  );

  it("keeps every value exactly as sent, an empty avatar address included", () => {
    // Only a missing or null avatar address becomes null; an empty one stays "". Spaces and
    // capitals are kept too, and the unknown key is ignored.
    const user = decode('{"id": 12, "name": " Ana ", "email": "ANA@x", "avatar_url": "", "role": "admin", "extra": 1}');
    expect(user).toStrictEqual(new User({ id: 12, name: " Ana ", email: "ANA@x", avatarUrl: "", role: "admin" }));
  });

  // 7.0 and 1e1 are whole in value but not written as integers, so they are refused. In the last
  // row the missing id is reported first, since it is read before name and role.
  it.each([
    ['{"id": "7"}', "id"],
    ['{"id": 7.0}', "id"],
    ['{"id": 1e1}', "id"],
    ['{"id": null}', "id"],
    ["{}", "id"],
    ['{"id": 7, "name": 5}', "name"],
    ['{"id": 7, "email": {}}', "email"],
    ['{"id": 7, "avatar_url": []}', "avatar_url"],
    ['{"id": 7, "role": true}', "role"],
    ['{"role": true, "name": 5}', "id"],
  ])("fails %s with a type error naming %s, the first wrong key in reading order", (text, key) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(`"${key}"`);
  });
});

describe("User.toJson", () => {
  it("writes the five keys in order with the defaults filled in", () => {
    const json = decode('{"id": 7}').toJson();
    expect(Object.keys(json)).toEqual(["id", "name", "email", "avatar_url", "role"]);
    expect(stringifyJson(json)).toBe('{"id":7,"name":"","email":"","avatar_url":null,"role":"consumer"}');
  });
});
