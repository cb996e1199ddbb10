/*
 * Gives callers a source of secure random bytes, chosen at call time by whether Capacitor reports
 * a native platform.
 */
import { Capacitor } from "@capacitor/core";
import { NativeSecureRandom } from "./native_random.ts";
import type { SecureRandom } from "./random.ts";
import { WebSecureRandom } from "./web_random.ts";

export type { SecureRandom } from "./random.ts";

export function createSecureRandom(): SecureRandom {
  return Capacitor.isNativePlatform() ? new NativeSecureRandom() : new WebSecureRandom();
}
