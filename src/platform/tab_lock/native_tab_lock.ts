import { WebTabLock } from "./web_tab_lock.ts";

/** Android runs one WebView, whose Web Locks are always free: the same lock, granted at once. */
export class NativeTabLock extends WebTabLock {}
