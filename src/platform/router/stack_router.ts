import type { BackButton } from "../back_button/back_button.ts";
import { windowHistory, type BrowserHistory } from "./browser_history.ts";
import type { Page, RouteBuilder, RouteTable } from "./page.ts";
import type { Router } from "./router_context.ts";

/** What a history entry holds: only ids and numbers, since entries are structured-cloned. */
interface HistoryEntry {
  readonly zelvanoPage: string;
  readonly index: number;
  /** Where the entry stands in the browser's history, one step per entry: tells how far a jump went. */
  readonly position?: number;
}

export interface StackRouterOptions {
  routes: RouteTable;
  /** Where a fresh router starts, whatever URL the document was loaded at. @default "/" */
  initialLocation?: string;
  /** Where the fallback page for an unknown path leads. @default "/" */
  homePath?: string;
  /** The system back; the app passes its own, tests a fake. */
  backButton: BackButton;
  history?: BrowserHistory;
}

export type PopGuard = () => boolean;

/** A move through the browser's history that the router makes itself. */
type OwnMove = "pop" | "undo";

function asEntry(state: unknown): HistoryEntry | null {
  if (typeof state !== "object" || state === null) return null;
  const { zelvanoPage, index, position } = state as Partial<HistoryEntry>;
  if (typeof zelvanoPage !== "string" || typeof index !== "number") return null;
  return typeof position === "number" ? { zelvanoPage, index, position } : { zelvanoPage, index };
}

/**
 * A stack of pages. Replacing ("go") drops every page and starts a fresh one; pushing keeps the pages
 * below mounted. The browser's history mirrors the stack: one entry per pushed page, the path in the
 * fragment, so a reload never depends on the server knowing the app's paths.
 */
export class StackRouter implements Router {
  readonly routes: RouteTable;
  readonly homePath: string;
  private _pages: readonly Page[];
  private readonly _listeners = new Set<() => void>();
  private readonly _guards = new Map<string, Set<{ readonly guard: PopGuard }>>();
  // Pages closed by a back, kept so that the browser's forward can bring them again.
  private readonly _closed = new Map<string, Page>();
  private readonly _backButton: BackButton;
  private readonly _history: BrowserHistory;
  private readonly _idPrefix = Math.random().toString(36).slice(2, 8);
  private _nextId = 0;
  // History writes run in order; a move of our own (a back, or the undoing of a refused one) holds the
  // later ones until its popstate arrives, since a push or replace made before the browser has got
  // there would be written to the wrong entry.
  private readonly _historyQueue: (() => OwnMove | null)[] = [];
  private _awaitedMove: OwnMove | null = null;
  // The position of the entry the browser stands at once the queued writes have run.
  private _position = 0;

  constructor(options: StackRouterOptions) {
    this.routes = options.routes;
    this.homePath = options.homePath ?? "/";
    this._backButton = options.backButton;
    this._history = options.history ?? windowHistory;
    this._pages = [this._newPage(options.initialLocation ?? "/", undefined)];
  }

  get pages(): readonly Page[] {
    return this._pages;
  }

  private get _top(): Page {
    return this._pages[this._pages.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  go(path: string, extra?: unknown): void {
    const page = this._newPage(path, extra);
    this._closed.clear();
    const entry = this._entryOf(page, 0);
    this._queueHistory(() => this._history.replace(entry, this._urlOf(page)));
    this._setPages([page]);
  }

  push(path: string, extra?: unknown): void {
    const page = this._newPage(path, extra);
    this._closed.clear();
    this._position += 1;
    const entry = this._entryOf(page, this._pages.length);
    this._queueHistory(() => this._history.push(entry, this._urlOf(page)));
    this._setPages([...this._pages, page]);
  }

  pop(): void {
    if (!this._guardsAllowPop()) return;
    if (this._pages.length > 1) {
      this._closeTop();
      this._position -= 1;
      this._queueHistory(() => this._history.back(), "pop");
    } else if (this._backButton.canExitApp) {
      this._backButton.exitApp();
    }
  }

  /** The builder of `path`, if the table has one. */
  routeFor(path: string): RouteBuilder | undefined {
    // Own keys only: a path such as "constructor" must not reach Object.prototype.
    return Object.hasOwn(this.routes, path) ? this.routes[path] : undefined;
  }

  /** Loads the code of the screen at `path` ahead of going there; resolves once it can be shown at once. */
  async load(path: string): Promise<void> {
    await this.routeFor(path)?.load?.();
  }

  /** Lets `guard` refuse pops of page `pageId` while it is registered. */
  addPopGuard(pageId: string, guard: PopGuard): () => void {
    const entry = { guard };
    const guards = this._guards.get(pageId) ?? new Set();
    guards.add(entry);
    this._guards.set(pageId, guards);
    return () => {
      guards.delete(entry);
      if (guards.size === 0 && this._guards.get(pageId) === guards) this._guards.delete(pageId);
    };
  }

  /** Starts following the browser's history and the back button; returns the undoing of it. */
  attach(): () => void {
    const top = this._top;
    // A reload keeps the entries and their positions: count on from the one the browser is at.
    this._position = asEntry(this._history.state)?.position ?? 0;
    this._history.replace(this._entryOf(top, this._pages.length - 1), this._urlOf(top));
    const stopHistory = this._history.onPopState((state) => this._onPopState(asEntry(state)));
    const stopBackButton = this._backButton.onBackButton(() => this.pop());
    return () => {
      stopHistory();
      stopBackButton();
    };
  }

  // Returns false when the pop was refused, so no other listener treats it as done.
  private _onPopState(entry: HistoryEntry | null): boolean {
    if (this._awaitedMove) {
      const move = this._awaitedMove;
      this._awaitedMove = null;
      this._runHistoryQueue();
      // Undoing a refused back is no navigation: other listeners hear of neither.
      return move === "pop";
    }
    const from = this._position;
    if (entry?.position !== undefined) this._position = entry.position;
    if (entry?.zelvanoPage === this._top.id) return true;
    const index = this._pages.findIndex((page) => page.id === entry?.zelvanoPage);
    if (index >= 0) return this._backTo(index + 1, from, entry);
    const closed = entry && this._closed.get(entry.zelvanoPage);
    if (closed && entry.index === this._pages.length) {
      this._closed.delete(closed.id);
      this._setPages([...this._pages, closed]);
      return true;
    }
    if (entry && entry.index >= this._pages.length) {
      // A forward into an entry this stack no longer knows: stay where we are.
      this._history.replace(this._entryOf(this._top, this._pages.length - 1), this._urlOf(this._top));
      return true;
    }
    return this._backToStaleEntry(from, entry);
  }

  private _backTo(depth: number, from: number, landed: HistoryEntry | null): boolean {
    if (!this._allowBrowserBack(from, landed)) return false;
    while (this._pages.length > depth) this._closeTop();
    return true;
  }

  // An entry from before the last replace, or from an earlier document.
  private _backToStaleEntry(from: number, landed: HistoryEntry | null): boolean {
    if (!this._allowBrowserBack(from, landed)) return false;
    if (this._pages.length > 1) {
      this._closeTop();
      const top = this._top;
      this._history.replace(this._entryOf(top, this._pages.length - 1), this._urlOf(top));
    } else if (landed?.position !== undefined) {
      // The root has nothing below it: leave the app, past the entries of the stacks it replaced (the
      // app's first entry is at 0). Where nothing comes before the app, the browser stays, on the root.
      this._history.replace(this._entryOf(this._top, 0), this._urlOf(this._top));
      this._history.go(-(landed.position + 1));
    } else {
      // An entry the router did not write, so how far the app reaches back is unknown: keep the root.
      this._position += 1;
      this._history.push(this._entryOf(this._top, 0), this._urlOf(this._top));
    }
    return true;
  }

  // Returns true when the browser's back (`from` its position to `landed`) may proceed; otherwise
  // returns the browser to the top page's entry.
  private _allowBrowserBack(from: number, landed: HistoryEntry | null): boolean {
    const top = this._top;
    if (this._guardsAllowPop()) return true;
    // A guard that navigated has already written the entry the browser landed on.
    if (this._top === top) this._undoBack(from, landed);
    return false;
  }

  // Going forward as far as the back went keeps every entry it jumped over, for the pages below.
  private _undoBack(from: number, landed: HistoryEntry | null): void {
    if (landed?.position === undefined) {
      // An entry the router did not write: how far the back went is unknown, so stand on a fresh entry.
      this._position = from;
      this._history.push(this._entryOf(this._top, this._pages.length - 1), this._urlOf(this._top));
      return;
    }
    const distance = from - landed.position;
    this._position = from;
    if (distance !== 0) this._queueHistory(() => this._history.go(distance), "undo");
  }

  /** Runs `write` after the writes before it; `move` when it moves the browser, which answers with a popstate. */
  private _queueHistory(write: () => void, move: OwnMove | null = null): void {
    this._historyQueue.push(() => {
      write();
      return move;
    });
    this._runHistoryQueue();
  }

  private _runHistoryQueue(): void {
    while (this._awaitedMove === null && this._historyQueue.length > 0) {
      this._awaitedMove = this._historyQueue.shift()!();
    }
  }

  private _guardsAllowPop(): boolean {
    const guards = this._guards.get(this._top.id);
    return [...(guards ?? [])].every((entry) => entry.guard());
  }

  private _closeTop(): void {
    const top = this._top;
    this._closed.set(top.id, top);
    this._setPages(this._pages.slice(0, -1));
  }

  private _setPages(pages: readonly Page[]): void {
    this._pages = pages;
    for (const listener of [...this._listeners]) listener();
  }

  private _newPage(path: string, extra: unknown): Page {
    this._nextId += 1;
    return { id: `${this._idPrefix}-${this._nextId}`, path, extra };
  }

  private _entryOf(page: Page, index: number): HistoryEntry {
    return { zelvanoPage: page.id, index, position: this._position };
  }

  private _urlOf(page: Page): string {
    return `#${page.path}`;
  }
}
