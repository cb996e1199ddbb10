/*
 * Chooses the tab lock by platform, native under Capacitor and web elsewhere, behind one
 * interface. Each call creates a new lock.
 */
import { Capacitor } from "@capacitor/core";
import { NativeTabLock } from "./native_tab_lock.ts";
import type { TabLock } from "./tab_lock.ts";
import { WebTabLock } from "./web_tab_lock.ts";

export type { AcquireOptions, TabLease, TabLock } from "./tab_lock.ts";

export function createTabLock(): TabLock {
  return Capacitor.isNativePlatform() ? new NativeTabLock() : new WebTabLock();
}
