/*
 * Plays several tabs of one app inside a single page and checks what each shows and in which order
 * the files pass between them. Every simulated tab has its own container and session storage,
 * while a lock name shared within a test makes the tabs compete for one real Web Lock. The store
 * is replaced by functions that write to a shared list of events, so the order of rooting,
 * finishing writes and letting go can be compared across tabs. Tests wait for the first tab's
 * screen before opening the second, so that the first is the one holding the lock.
 */
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { WebTabLock } from "./platform/tab_lock/web_tab_lock.ts";
import { startUp } from "./start_up.tsx";

/** One tab's sessionStorage. */
class MemoryStorage {
  private readonly _items = new Map<string, string>();
  /**
   * A Map gives undefined for an absent key, whereas Storage gives null.
   */
  getItem = (key: string) => this._items.get(key) ?? null;
  setItem = (key: string, value: string) => void this._items.set(key, value);
  removeItem = (key: string) => void this._items.delete(key);
}

const containers: HTMLElement[] = [];
afterEach(() => {
  // Taking the containers out with splice also empties the list, so the next test starts with
  // none.
  for (const container of containers.splice(0)) container.remove();
});

let runs = 0;

/** Tabs of one app, each drawn into its own part of this page, sharing this origin's Web Locks. */
function tabs(
  rootStore: (tab: string) => Promise<void> = async () => {},
  storeWorking: (tab: string) => Promise<void> = async () => {},
) {
  // Web Locks reach across the whole origin: a name used twice would let a tab of an earlier test,
  // or of another page, keep this one waiting.
  const lockName = `start-up-test-${++runs}-${Math.random()}`;
  const events: string[] = [];
  const open = (tab: string, hooks: { releaseStore?: () => Promise<void> } = {}) => {
    const container = document.createElement("div");
    container.dataset.testid = `tab ${tab} of run ${runs}`;
    document.body.append(container);
    containers.push(container);
    // The lock's reload and the one handed to startUp log the same event. "Use here" on the
    // moved-elsewhere page goes through the lock, "Try again" through startUp.
    const tabLock = new WebTabLock({
      name: lockName,
      session: new MemoryStorage() as unknown as Storage,
      reload: () => events.push(`${tab} reloads`),
    });
    const started = startUp({
      container,
      app: <h1>App {tab}</h1>,
      tabLock,
      rootStore: async () => {
        // Logged before the hook runs, so that a rooting that fails shows in the events too.
        events.push(`${tab} roots the store`);
        await rootStore(tab);
      },
      storeWorking: () => storeWorking(tab),
      releaseStore: async () => {
        events.push(`${tab} finishes its writes`);
        await hooks.releaseStore?.();
        events.push(`${tab} has let the files go`);
      },
      reload: () => events.push(`${tab} reloads`),
    });
    return { view: page.getByTestId(`tab ${tab} of run ${runs}`), container, started };
  };
  return { open, events };
}

it("shows the app in the first tab, and in a second says that it is open elsewhere", async () => {
  const { open, events } = tabs();
  const first = open("A");
  await expect.element(first.view.getByRole("heading", { name: "App A" })).toBeVisible();
  const second = open("B");
  await expect.element(second.view.getByRole("heading", { name: "Zelvano is open in another tab" })).toBeVisible();
  await expect.element(second.view.getByRole("button", { name: "Use here" })).toBeEnabled();
  // The second tab is still waiting for its lease, and startUp roots the store only after that.
  expect(events).toEqual(["A roots the store"]);
});

it("hands the files to a second tab only after the first has finished its writes and let them go", async () => {
  const { open, events } = tabs();
  // The promise's executor runs at once, so this is assigned before anything can call it.
  let finishWrites!: () => void;
  const writes = new Promise<void>((resolve) => (finishWrites = resolve));
  const first = open("A", { releaseStore: () => writes });
  await expect.element(first.view.getByRole("heading", { name: "App A" })).toBeVisible();
  const second = open("B");

  await second.view.getByRole("button", { name: "Use here" }).click();

  // The first tab's app has gone at once, and the second waits while the writes go on.
  await expect.poll(() => events).toContain("A finishes its writes");
  // startUp clears the page synchronously before it calls releaseStore, so the container is
  // already empty once that event is there.
  expect(first.container.textContent).toBe("");
  await expect.element(second.view.getByRole("button", { name: "Waiting for the other tab…" })).toBeDisabled();
  finishWrites();
  await expect.element(second.view.getByRole("heading", { name: "App B" })).toBeVisible();
  await expect.element(first.view.getByRole("heading", { name: "Zelvano is now open in another tab" })).toBeVisible();
  expect(events).toEqual(["A roots the store", "A finishes its writes", "A has let the files go", "B roots the store"]);

  // Using it in the first tab again starts that page anew, which then takes the files back.
  await first.view.getByRole("button", { name: "Use here" }).click();
  expect(events.at(-1)).toBe("A reloads");
});

it("says in words that the storage cannot be opened, offers to try again, and keeps no tab out", async () => {
  const { open, events } = tabs(async (tab) => {
    if (tab === "A") throw new Error("The app's documents directory is not available.");
  });
  const first = open("A");
  await expect.element(first.view.getByRole("heading", { name: "Zelvano cannot start" })).toBeVisible();
  await expect.element(first.view.getByText("The app's documents directory is not available.")).toBeVisible();
  await first.view.getByRole("button", { name: "Try again" }).click();
  // No writes are finished here: a store that was not rooted is not released, only the lease is.
  expect(events).toEqual(["A roots the store", "A reloads"]);

  const second = open("B");
  await expect.element(second.view.getByRole("heading", { name: "App B" })).toBeVisible();
});

it("says the storage cannot be opened when it turns out not to write after the app was shown, and keeps no tab out", async () => {
  let fail!: (error: Error) => void;
  const failing = new Promise<void>((_, reject) => (fail = reject));
  // Passing undefined keeps the default rootStore, so rooting succeeds and only the later check of
  // writing fails, and that for tab A alone.
  const { open, events } = tabs(undefined, (tab) => (tab === "A" ? failing : Promise.resolve()));
  const first = open("A");
  await expect.element(first.view.getByRole("heading", { name: "App A" })).toBeVisible();
  fail(new Error("The app's documents directory is not available."));
  await expect.element(first.view.getByRole("heading", { name: "Zelvano cannot start" })).toBeVisible();
  await expect.element(first.view.getByText("The app's documents directory is not available.")).toBeVisible();
  // Unlike a failed rooting, this failure comes with a rooted store, so it takes the same way out
  // as a takeover: clear the page, release the store, then the lease.
  expect(events).toEqual(["A roots the store", "A finishes its writes", "A has let the files go"]);

  const second = open("B");
  await expect.element(second.view.getByRole("heading", { name: "App B" })).toBeVisible();
});
