import { describe, expect, it } from "vitest";
import type { TabLease } from "./tab_lock.ts";
import { WebTabLock } from "./web_tab_lock.ts";

/** One tab's sessionStorage: it survives the tab's reloads, and no other tab sees it. */
class MemoryStorage {
  private readonly _items = new Map<string, string>();
  getItem = (key: string) => this._items.get(key) ?? null;
  setItem = (key: string, value: string) => void this._items.set(key, value);
  removeItem = (key: string) => void this._items.delete(key);
}

let runs = 0;

/**
 * Tabs of one app in this page: Web Locks of one origin are shared by all its pages, so two locks
 * here contend as two tabs do. Each test has lock names of its own.
 */
function tabs() {
  const name = `tab-lock-test-${++runs}-${Math.random()}`;
  const events: string[] = [];
  const open = (tab: string, session = new MemoryStorage()) => {
    const lock = new WebTabLock({
      name,
      session: session as unknown as Storage,
      reload: () => events.push(`${tab} reloads`),
    });
    let takeOver: (() => void) | null = null;
    const lease = lock.acquire({
      onWaiting: (take) => {
        events.push(`${tab} waits`);
        takeOver = take;
      },
    });
    const ready = lease.then((held) => {
      events.push(`${tab} has the files`);
      void held.takenOver.then(() => events.push(`${tab} is asked to stop`));
      return held;
    });
    return {
      lock,
      session,
      lease: ready,
      takeOver: () => {
        events.push(`${tab} takes over`);
        takeOver!();
      },
      release: async () => {
        const held = await ready;
        events.push(`${tab} releases`);
        held.release();
      },
    };
  };
  /** Tab A with the files, and tab B waiting for them. */
  const aHoldsAndBWaits = async () => {
    const first = open("A");
    await first.lease;
    const second = open("B");
    await settle();
    return { first, second };
  };
  return { open, aHoldsAndBWaits, events, name };
}

type Tab = ReturnType<ReturnType<typeof tabs>["open"]>;

/** `to` takes over; `from` stops and lets go, as the app does when asked. */
async function handOver(from: Tab, to: Tab): Promise<void> {
  to.takeOver();
  await settle();
  await from.release();
  await to.lease;
}

/** Lets every lock request that can be granted be granted, and its reactions run. */
async function settle(): Promise<void> {
  await navigator.locks.query();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("WebTabLock", () => {
  it("gives the files to the first tab at once, and tells a second that it waits", async () => {
    const { aHoldsAndBWaits, events } = tabs();
    await aHoldsAndBWaits();
    expect(events).toEqual(["A has the files", "B waits"]);
  });

  it("hands the files to a tab that takes over only once the tab before has stopped", async () => {
    const { aHoldsAndBWaits, events } = tabs();
    const { first, second } = await aHoldsAndBWaits();
    // A has been asked, but B must not touch the files while A may still be writing.
    await handOver(first, second);
    expect(events).toEqual([
      "A has the files",
      "B waits",
      "B takes over",
      "A is asked to stop",
      "A releases",
      "B has the files",
    ]);
  });

  it("gives a waiting tab the files by itself when the tab that has them closes", async () => {
    const { aHoldsAndBWaits, events } = tabs();
    const { first, second } = await aHoldsAndBWaits();
    await first.release();
    await second.lease;
    expect(events).toEqual(["A has the files", "B waits", "A releases", "B has the files"]);
  });

  it("lets the tab that takes over go first, ahead of tabs that waited longer", async () => {
    const { open, aHoldsAndBWaits, events } = tabs();
    const { first, second } = await aHoldsAndBWaits();
    const third = open("C");
    await settle();
    await handOver(first, third);
    await settle();
    expect(events).toEqual([
      "A has the files",
      "B waits",
      "C waits",
      "C takes over",
      "A is asked to stop",
      "A releases",
      "C has the files",
    ]);
    await third.release();
    await second.lease;
  });

  it("takes over once however often it is asked", async () => {
    const { aHoldsAndBWaits, events, name } = tabs();
    const { first, second } = await aHoldsAndBWaits();
    second.takeOver();
    await handOver(first, second);
    await settle();
    expect(events.filter((event) => event.startsWith("A is asked"))).toEqual(["A is asked to stop"]);
    const held = (await navigator.locks.query()).held ?? [];
    expect(held.map((lock) => lock.name).filter((held) => held?.startsWith(name))).toEqual([
      `${name}.app`,
      `${name}.files`,
    ]);
  });

  it("reopens a tab that was taken over so that it takes the files back without waiting", async () => {
    const { open, aHoldsAndBWaits, events } = tabs();
    const { first, second } = await aHoldsAndBWaits();
    await handOver(first, second);

    first.lock.reopenHere();
    const reopened = open("A again", first.session);
    await settle();
    await second.release();
    await reopened.lease;
    expect(events.slice(6)).toEqual(["A reloads", "B is asked to stop", "B releases", "A again has the files"]);
    // The request to take over is used once: the next start waits its turn again.
    await reopened.release();
    const later = open("A later", first.session);
    await later.lease;
    const another = open("D");
    await settle();
    expect(events.slice(-2)).toEqual(["A later has the files", "D waits"]);
    await later.release();
    await another.lease;
  });

  it("lets every tab start where there are no Web Locks (and so no private files either)", async () => {
    const lock = new WebTabLock({ locks: undefined, session: new MemoryStorage() as unknown as Storage });
    const lease: TabLease = await lock.acquire({ onWaiting: () => expect.fail("nothing to wait for") });
    lease.release();
  });
});
