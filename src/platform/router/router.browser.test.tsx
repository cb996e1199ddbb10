/*
 * Drives the stack router, its view and the page hooks in a real browser, mostly on the window's
 * own session history. `setUp` empties the shared logs and renders a new router; the screens then
 * record mounts, heard ticks, extras and guard calls there. A history step ends in a later
 * popstate, so a test waits for that event, or polls, before it goes on. The window's history is
 * carried from test to test, whereas the cases about leaving the app use a history in memory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page as browserPage } from "vitest/browser";
import { render } from "vitest-browser-react";
import { StrictMode, useEffect, useState } from "react";
import { FakeBackButton } from "../back_button/fake_back_button.ts";
import {
  createProvider,
  ProviderContainer,
  ProviderScope,
  StateNotifier,
  useListen,
  useWatch,
} from "../state/index.ts";
import { usePage, usePopGuard, useRouteExtra } from "./page_context.ts";
import { lazyRoute } from "./lazy_route.tsx";
import { useRouter } from "./router_context.ts";
import { RouterView } from "./router_view.tsx";
import { StackRouter } from "./stack_router.ts";
import type { RouteTable } from "./page.ts";
import type { BrowserHistory } from "./browser_history.ts";

class TickNotifier extends StateNotifier<{ readonly tick: number }> {
  constructor() {
    super({ tick: 0 });
  }
}
/**
 * The value is created per container, and `setUp` makes a new container, so ticks start from 0 in
 * each rendered tree.
 */
const tickProvider = createProvider(() => new TickNotifier());

/**
 * These logs are constants that the screens write to directly, so `setUp` empties them in place by
 * setting their length to 0.
 */
const mounts: string[] = [];
const heard: number[] = [];
const extras: unknown[] = [];

/**
 * Holds a local count, which survives as long as the page stays mounted: "count 1" after a click
 * means the same page, "count 0" a fresh one. The tick comes from shared state, so it shows
 * whether a covered page still receives updates.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { tick } = useWatch(tickProvider);
  useListen(tickProvider, (_, next) => heard.push(next.tick));
  // StrictMode in development runs an effect, its cleanup and the effect again on the first mount,
  // so a strict test finds one extra "unmount" per page.
  useEffect(() => {
    mounts.push(`mount ${name}`);
    return () => void mounts.push(`unmount ${name}`);
  }, [name]);
  return (
    <div>
      <h1>{name}</h1>
      <p>
        {name} count {count}, tick {tick}
      </p>
      <button onClick={() => setCount((c) => c + 1)}>more {name}</button>
    </div>
  );
}

function ExtraReader() {
  // Recorded while rendering, so there may be several equal entries per page; tests read the last
  // one.
  extras.push(useRouteExtra());
  return <h1>extra</h1>;
}

/**
 * Read when the guard runs, not when the page mounts, so a test can change the answer while the
 * page is open.
 */
let guardAnswer = true;
let guardCalls = 0;
function Guarded() {
  usePopGuard(() => {
    guardCalls += 1;
    return guardAnswer;
  });
  return <h1>guarded</h1>;
}

function GoingHomeOnBack() {
  const router = useRouter();
  // Navigates from inside the guard and then refuses the pop. The router must keep the stack this
  // `go` made and not put the old one back.
  usePopGuard(() => {
    router.go("/");
    return false;
  });
  return <h1>result</h1>;
}

function LateHeading() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The heading comes 100 ms after mounting, well within the 3,000 ms that `focusHeadingOf`
    // waits for one.
    const timer = setTimeout(() => setDrawn(true), 100);
    return () => clearTimeout(timer);
  }, []);
  return drawn ? <h1>late</h1> : <p>loading</p>;
}

function PathLabel() {
  const { path, isTop } = usePage();
  return <p>{`${path} top=${isTop}`}</p>;
}

/**
 * Throws while rendering, which is where an error boundary can catch it.
 */
function Broken(): never {
  throw new Error("drawn from a value it cannot show");
}

/**
 * `/broken` and `/unloadable` fail in different ways: the first throws while it renders, the
 * second has a loader that rejects, which React's `lazy` throws again at render. Both must end at
 * the page's error boundary. Paths missing from this table lead to the not-found page.
 */
const routes: RouteTable = {
  "/": () => <Counter name="root" />,
  "/broken": () => <Broken />,
  "/unloadable": lazyRoute(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))),
  "/next": () => <Counter name="next" />,
  "/extra": () => <ExtraReader />,
  "/guarded": () => <Guarded />,
  "/result": () => <GoingHomeOnBack />,
  "/label": () => <PathLabel />,
  "/late": () => <LateHeading />,
};

async function setUp({ strict = false, canExitApp = true } = {}) {
  mounts.length = 0;
  heard.length = 0;
  extras.length = 0;
  guardAnswer = true;
  guardCalls = 0;
  const backButton = new FakeBackButton({ canExitApp });
  // Given no history, the router works on the window's own, whose entries from earlier tests are
  // still there. Tests therefore look at the current fragment, not at the length of the history.
  const router = new StackRouter({ routes, backButton, homePath: "/" });
  const container = new ProviderContainer();
  const tree = (
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>
  );
  const screen = await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Lets a test set the state from outside React, as `ticks.state = { tick: 3 }` does.
  const ticks = container.holder(tickProvider);
  const paths = () => router.pages.map((page) => page.path);
  return { router, screen, backButton, ticks, paths };
}

/**
 * `textContent` includes the text of hidden elements, so this can read a covered page. An absent
 * page gives an empty string, which lets a poll try again.
 */
function pageText(path: string): string {
  return document.querySelector(`[data-page-path="${path}"]`)?.textContent ?? "";
}

function nextPopState(): Promise<void> {
  // Listens without capture, so on window it runs after the router's capturing listener, when the
  // pop has been handled. A refused pop stops the event first, and this promise then stays
  // pending.
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

// A pop of a pushed page steps the browser's history back; wait for it so tests do not overlap.
async function settled(pop: () => void): Promise<void> {
  // The wait has to be set up before the pop, or the event could be missed.
  const popped = nextPopState();
  pop();
  await popped;
}

/**
 * A tab's session history in memory, the app's entries after the page before it (if any). Moving
 * before the app's first entry leaves it; moving to one of its entries tells the listener, as popstate does.
 */
class MemoryHistory implements BrowserHistory {
  /**
   * Starts with one entry whose state is null, like a newly opened page that has not written any
   * state.
   */
  readonly entries: { state: unknown; url: string }[] = [{ state: null, url: "#/" }];
  index = 0;
  left = false;
  private _listener: ((state: unknown) => boolean) | null = null;

  constructor(private readonly _pageBefore: boolean) {}

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  push(state: unknown, url: string): void {
    // Drops the entries ahead of the current one, as a browser does: with three entries and
    // `index` 0, a push leaves two and moves to the second.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index += 1;
  }

  replace(state: unknown, url: string): void {
    // Keeps the position and the entries ahead; the current entry alone changes.
    this.entries[this.index] = { state, url };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.index + delta;
    // Going before the first entry leaves the app if a page came before it and does nothing
    // otherwise. In both cases `index` stays put and the listener hears nothing, as with a step
    // past the last entry.
    if (target < 0 && this._pageBefore) this.left = true;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Tells the listener after the current code has finished, since a browser's traversal is not
    // synchronous either. The state is read at that moment, so it belongs to the entry reached by
    // then.
    queueMicrotask(() => this._listener?.(this.state));
  }

  onPopState(listener: (state: unknown) => boolean): () => void {
    // Holds one listener at a time; a second registration takes the place of the first.
    this._listener = listener;
    return () => (this._listener = null);
  }
}

describe("StackRouter at the root, on the web", () => {
  it.each([
    ["leaves the app for the page before it", true, true],
    ["stays on the root when nothing comes before the app", false, false],
  ])("on a back into the entries of stacks it replaced, %s", async (_, pageBefore, leaves) => {
    const history = new MemoryHistory(pageBefore);
    const router = new StackRouter({ routes, backButton: new FakeBackButton(), history });
    // No view is rendered here, so the test attaches the router to the history itself.
    router.attach();
    router.push("/next");
    router.go("/");
    router.push("/next");
    router.go("/");
    // Each `go` overwrote the entry of the pushed `/next`, which leaves three root entries with
    // the router on the last. The back below therefore lands on an entry whose stack is gone, and
    // one step alone does not leave the app.
    expect(history.entries.map((entry) => entry.url)).toEqual(["#/", "#/", "#/"]);
    history.back();
    // A timer runs after the queued microtasks, including those queued by further steps that the
    // router takes in answer to the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(history.left).toBe(leaves);
    expect(router.pages.map((page) => page.path)).toEqual(["/"]);
    expect(history.url).toBe("#/");
  });
});

describe("StackRouter with RouterView", () => {
  it("starts at the initial location and shows the path in the fragment", async () => {
    const { screen, paths } = await setUp();
    expect(paths()).toEqual(["/"]);
    await expect.element(screen.getByRole("heading", { name: "root" })).toBeVisible();
    expect(window.location.hash).toBe("#/");
  });

  it("keeps a covered page mounted, hidden and inert, and still receiving state", async () => {
    const { router, screen, ticks } = await setUp({ strict: true });
    router.push("/next");
    await expect.element(screen.getByRole("heading", { name: "next" })).toBeVisible();
    ticks.state = { tick: 3 };
    await expect.poll(() => pageText("/")).toContain("tick 3");
    const covered = document.querySelector<HTMLElement>('[data-page-path="/"]')!;
    expect(covered.hidden).toBe(true);
    expect(covered.inert).toBe(true);
    // Two pages listen, the covered root and `/next`, and each hears the change once. A listener
    // left over from StrictMode's repeated effects would add a third entry.
    expect(heard).toEqual([3, 3]);
    // The one unmount is StrictMode's rehearsal on the first mount; a second would mean that
    // covering the page had unmounted it.
    expect(mounts.filter((m) => m.startsWith("unmount root"))).toHaveLength(1);
  });

  it("returns on pop to the page below with its state and scroll position kept", async () => {
    const { router, screen, paths } = await setUp();
    await screen.getByRole("button", { name: "more root" }).click();
    const rootPage = document.querySelector<HTMLElement>('[data-page-path="/"]')!;
    // Makes the content taller than the page element, which is what scrolls; without the height, a
    // `scrollTop` of 1200 would be cut back.
    rootPage.firstElementChild!.setAttribute("style", "height: 5000px");
    rootPage.scrollTop = 1200;
    router.push("/next");
    await expect.element(screen.getByRole("heading", { name: "next" })).toBeVisible();
    await settled(() => router.pop());
    expect(paths()).toEqual(["/"]);
    await expect.element(screen.getByText("root count 1, tick 0")).toBeVisible();
    expect(rootPage.scrollTop).toBe(1200);
    expect(window.location.hash).toBe("#/");
  });

  it.each(["/next", "/"])("gives a fresh page on go to %s, unmounting every page", async (target) => {
    const { router, screen, paths } = await setUp();
    await screen.getByRole("button", { name: "more root" }).click();
    router.push("/next");
    await expect.element(screen.getByRole("heading", { name: "next" })).toBeVisible();
    // Forgets the first mounts, so that the log holds just what `go` causes.
    mounts.length = 0;
    router.go(target);
    const name = target === "/" ? "root" : "next";
    await expect.element(screen.getByText(`${name} count 0, tick 0`)).toBeVisible();
    expect(paths()).toEqual([target]);
    // Sorted because the order of mounts and unmounts does not matter here. With `/` as the
    // target, the old root still unmounts and a new one mounts.
    expect(mounts.sort()).toEqual([`mount ${name}`, "unmount next", "unmount root"]);
  });

  it("hands the attached object to the page as the very same instance", async () => {
    const { router, screen } = await setUp();
    // A class instance shows the difference between passing the object on and storing it in the
    // history: the browser's structured clone would return a plain copy, and `toBe` would fail.
    class Attached {
      constructor(readonly code: string) {}
    }
    const attached = new Attached("A-1");
    router.push("/extra", attached);
    await expect.element(screen.getByRole("heading", { name: "extra" })).toBeVisible();
    expect(extras.at(-1)).toBe(attached);
    router.push("/extra");
    await expect.poll(() => extras.at(-1)).toBeUndefined();
  });

  it.each([
    ["push", "#/next", ["/", "/next"]],
    ["go", "#/next", ["/next"]],
  ] as const)("writes a %s made right after a pop to the entry the pop returned to", async (kind, hash, stack) => {
    const { router, screen, paths } = await setUp();
    router.push("/label");
    await expect.element(screen.getByText("/label top=true")).toBeVisible();
    // The pop's step back is still under way when the next navigation is made. Writing at once
    // would touch the entry of `/label`; the write has to wait for the step to land on `#/`, which
    // gives `#/`, `#/next` for a push and `#/next` in place of `#/` for a go.
    await settled(() => {
      router.pop();
      router[kind]("/next");
    });
    await expect.poll(() => window.location.hash).toBe(hash);
    expect(paths()).toEqual(stack);
    // After `go` the stack has one page, so there is none to step back to.
    if (kind === "go") return;
    await settled(() => history.back());
    expect(paths()).toEqual(["/"]);
    expect(window.location.hash).toBe("#/");
  });

  it("keeps a page whose guard refuses the pop, and runs the guard's action", async () => {
    const { router, screen, paths } = await setUp();
    router.push("/next");
    router.push("/result");
    await expect.element(screen.getByRole("heading", { name: "result" })).toBeVisible();
    router.pop();
    // No wait is needed: the guard runs inside `pop`, and its `go` has replaced all three pages by
    // the time `pop` returns.
    expect(paths()).toEqual(["/"]);
    await expect.element(screen.getByText("root count 0, tick 0")).toBeVisible();
  });

  it("asks the guard only of the page on top", async () => {
    const { router, screen, paths } = await setUp();
    router.push("/guarded");
    router.push("/next");
    await expect.element(screen.getByRole("heading", { name: "next" })).toBeVisible();
    guardAnswer = false;
    // `/next` has no guard, so it closes although the covered `/guarded` would refuse.
    await settled(() => router.pop());
    expect(guardCalls).toBe(0);
    // Not wrapped in `settled`, because a refused pop closes nothing and brings no popstate to
    // wait for.
    router.pop();
    expect(guardCalls).toBe(1);
    expect(paths()).toEqual(["/", "/guarded"]);
  });

  it("maps the browser's back onto pop, and its forward onto pushing the page again", async () => {
    const { router, screen, paths } = await setUp();
    const attached = { id: 1 };
    router.push("/extra", attached);
    await expect.element(screen.getByRole("heading", { name: "extra" })).toBeVisible();
    let popped = nextPopState();
    history.back();
    await popped;
    expect(paths()).toEqual(["/"]);
    // The first promise was used up by the back, so the forward step needs a new one.
    popped = nextPopState();
    history.forward();
    await popped;
    expect(paths()).toEqual(["/", "/extra"]);
    await expect.poll(() => extras.at(-1)).toBe(attached);
  });

  it("undoes a browser back that the guard refuses, before other listeners hear of it", async () => {
    const { router, screen, paths } = await setUp();
    router.push("/guarded");
    await expect.element(screen.getByRole("heading", { name: "guarded" })).toBeVisible();
    guardAnswer = false;
    let otherListenerCalls = 0;
    const other = () => (otherListenerCalls += 1);
    window.addEventListener("popstate", other);
    history.back();
    // Polls because `nextPopState` would never resolve: the refused event is stopped before it
    // reaches ordinary listeners.
    await expect.poll(() => guardCalls).toBe(1);
    // Back on the guarded page's entry, through a popstate of its own that nobody else hears either.
    await expect.poll(() => window.location.hash).toBe("#/guarded");
    window.removeEventListener("popstate", other);
    expect(paths()).toEqual(["/", "/guarded"]);
    expect(otherListenerCalls).toBe(0);
  });

  it("undoes a refused jump over several entries by going forward again, so the pages below keep their entries", async () => {
    const { router, screen, paths } = await setUp();
    router.push("/next");
    router.push("/guarded");
    await expect.element(screen.getByRole("heading", { name: "guarded" })).toBeVisible();
    guardAnswer = false;
    // Goes from the third entry to the first, so undoing it takes two steps forward. Pushing
    // `/guarded` again from `#/` would discard the entry of `/next`.
    history.go(-2);
    await expect.poll(() => guardCalls).toBe(1);
    await expect.poll(() => window.location.hash).toBe("#/guarded");
    expect(paths()).toEqual(["/", "/next", "/guarded"]);
    // With the guard now agreeing, a pop and a browser back walk down one entry at a time, which
    // shows that the entries below survived the undone jump.
    guardAnswer = true;
    await settled(() => router.pop());
    expect(paths()).toEqual(["/", "/next"]);
    expect(window.location.hash).toBe("#/next");
    await settled(() => history.back());
    expect(paths()).toEqual(["/"]);
    expect(window.location.hash).toBe("#/");
  });

  it("undoes a refused jump into the entries of the document before a reload", async () => {
    // Plays the app before the reload: it leaves entries for `/next` and `/label` in the window's
    // history, then detaches so that it no longer answers popstate.
    const earlier = new StackRouter({ routes, backButton: new FakeBackButton() });
    const detach = earlier.attach();
    earlier.push("/next");
    earlier.push("/label");
    detach();
    expect(window.location.hash).toBe("#/label");
    // The reloaded app starts afresh on the entry the browser is at.
    const { router, screen, paths } = await setUp();
    router.push("/guarded");
    await expect.element(screen.getByRole("heading", { name: "guarded" })).toBeVisible();
    guardAnswer = false;
    // The new app took over the entry of `/label` as its root and pushed `/guarded` after it. Two
    // steps back thus pass its root and land on the earlier router's `/next`, which is not a page
    // of the present stack.
    history.go(-2);
    await expect.poll(() => guardCalls).toBe(1);
    await expect.poll(() => window.location.hash).toBe("#/guarded");
    expect(paths()).toEqual(["/", "/guarded"]);
    guardAnswer = true;
    await settled(() => router.pop());
    expect(paths()).toEqual(["/"]);
    expect(window.location.hash).toBe("#/");
  });

  it.each([
    // The root page below is kept, with its count.
    ["closes every page above the one it lands on", "/next", "root count 1, tick 0"],
    // The guard replaced the stack: a fresh root.
    ["lets a guard that refuses it navigate instead", "/result", "root count 0, tick 0"],
  ])("on a jump back over several entries, %s", async (_, top, shown) => {
    const { router, screen, paths } = await setUp();
    // Raises the count to 1, so the text at the end tells a kept root from a fresh one.
    await screen.getByRole("button", { name: "more root" }).click();
    router.push("/label");
    router.push(top);
    await expect.poll(() => window.location.hash).toBe(`#${top}`);
    // The entries are `#/`, `#/label` and the top page, so this lands on the root in one event and
    // not one per page.
    history.go(-2);
    await expect.poll(paths).toEqual(["/"]);
    await expect.poll(() => window.location.hash).toBe("#/");
    await expect.element(screen.getByText(shown)).toBeVisible();
  });

  it("lets a guard that refuses the browser's back navigate instead", async () => {
    const { router, screen, paths } = await setUp();
    router.push("/next");
    router.push("/result");
    await expect.element(screen.getByRole("heading", { name: "result" })).toBeVisible();
    // The browser has already moved to the entry of `/next` when the guard is asked. The guard's
    // `go` must win over undoing that move, and the fragment must end at `#/`.
    history.back();
    await expect.poll(paths).toEqual(["/"]);
    await expect.element(screen.getByText("root count 0, tick 0")).toBeVisible();
    expect(window.location.hash).toBe("#/");
  });

  it("pops on Android's back, and leaves the app at the root", async () => {
    const { router, screen, backButton, paths } = await setUp({ strict: true });
    router.push("/next");
    await expect.element(screen.getByRole("heading", { name: "next" })).toBeVisible();
    // StrictMode attaches, detaches and attaches again; a handler left behind would make one press
    // pop twice.
    expect(backButton.handlerCount).toBe(1);
    await settled(() => backButton.press());
    expect(paths()).toEqual(["/"]);
    expect(backButton.exitCount).toBe(0);
    // At the root there is no page to close and no history step to wait for, so the press is
    // checked at once.
    backButton.press();
    expect(paths()).toEqual(["/"]);
    expect(backButton.exitCount).toBe(1);
  });

  it("does nothing on pop at the root where the app cannot be left", async () => {
    const { router, backButton, paths } = await setUp({ canExitApp: false });
    router.pop();
    expect(paths()).toEqual(["/"]);
    expect(backButton.exitCount).toBe(0);
  });

  it("tells each page its path and whether it is on top", async () => {
    const { router, screen } = await setUp();
    router.push("/label");
    await expect.element(screen.getByText("/label top=true")).toBeVisible();
    router.push("/next");
    // Covering a page must also draw it again, since `isTop` changes while its path stays the
    // same.
    await expect.poll(() => pageText("/label")).toBe("/label top=false");
  });

  it.each(["/broken", "/unloadable"])(
    "shows a plain failed page on %s, whose screen throws, and leaves the pages below it as they were",
    async (path) => {
      const { router, screen, paths } = await setUp({ strict: true });
      await screen.getByRole("button", { name: "more root" }).click();
      router.push(path);
      const failed = screen.getByRole("alert");
      await expect.element(failed).toHaveTextContent("Something went wrong");
      await expect.element(failed).toHaveTextContent("This page could not be shown.");
      // The root is still mounted under the failed page with its count of 1; the error stayed
      // within the page that threw.
      expect(pageText("/")).toContain("root count 1");
      await screen.getByRole("button", { name: "Go home" }).click();
      expect(paths()).toEqual(["/"]);
      // "Go home" uses `go`, which makes a new root, so the count is 0 again.
      await expect.element(screen.getByText("root count 0, tick 0")).toBeVisible();
    },
  );

  it("draws a failed page with the page that the view is given", async () => {
    const backButton = new FakeBackButton();
    // The home path is part of the heading, and the test uses `/next` instead of the usual `/`, so
    // the text proves that the view hands its own `homePath` to the failed page.
    const failedPage = ({ homePath }: { homePath: string }) => <h1>{`failed, home is ${homePath}`}</h1>;
    const screen = await render(
      <RouterView
        routes={routes}
        initialLocation="/broken"
        homePath="/next"
        backButton={backButton}
        failedPage={failedPage}
      />,
    );
    await expect.element(screen.getByRole("heading", { name: "failed, home is /next" })).toBeVisible();
  });

  // `constructor` is a key that plain objects inherit, so the route table must not be taken to
  // contain it.
  it.each(["/nowhere", "constructor"])("shows the fallback page for the unknown path %s", async (path) => {
    const { router, screen, paths } = await setUp();
    router.push(path);
    await expect.element(screen.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expect.element(screen.getByText(path, { exact: true })).toBeVisible();
    await screen.getByRole("button", { name: "Go home" }).click();
    expect(paths()).toEqual(["/"]);
  });
});

describe("on a navigation", () => {
  // Gives null when something other than an `h1` has the focus, the body included.
  const focusedHeading = () => (document.activeElement?.tagName === "H1" ? document.activeElement.textContent : null);
  // A page's heading is focused once its frame is painted.
  const framePainted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  it("leaves the focus alone on the app's first page", async () => {
    const { screen } = await setUp();
    await expect.element(screen.getByRole("heading", { name: "root" })).toBeVisible();
    // That nothing happens cannot be polled for, so the test lets two frames pass to give an
    // unwanted focus time to show.
    await framePainted();
    await framePainted();
    expect(focusedHeading()).toBeNull();
  });

  it("moves the focus to the heading of the page that comes on top, pushed, replaced or uncovered", async () => {
    const { router } = await setUp();
    router.push("/next");
    await expect.poll(focusedHeading).toBe("next");
    // The heading can now take focus from a script but does not join the Tab order.
    expect(document.activeElement!.getAttribute("tabindex")).toBe("-1");
    // Uncovering a page counts as a navigation too: the root was mounted all along, yet its
    // heading gets the focus now.
    await settled(() => router.pop());
    await expect.poll(focusedHeading).toBe("root");
    router.go("/guarded");
    await expect.poll(focusedHeading).toBe("guarded");
  });

  it("waits for a heading the screen draws a moment later", async () => {
    const { router } = await setUp();
    router.push("/late");
    await expect.poll(focusedHeading).toBe("late");
  });
});

describe("on a tablet", () => {
  afterEach(async () => {
    // Puts the narrow viewport back, so that a wide one does not carry over into the next test.
    await browserPage.viewport(412, 915);
  });

  // The column is at most 600 px wide: at 1024 px, (1024 - 600) / 2 leaves 212 on each side, while
  // 412 px is narrower than the column and is filled from edge to edge.
  it.each([
    [412, 0, 412],
    [1024, 212, 600],
  ])(
    "at %i px wide lays a page out in a centred column (%i px on each side, %i px wide)",
    async (width, side, column) => {
      await browserPage.viewport(width, 800);
      const { screen } = await setUp();
      const heading = screen.getByRole("heading", { name: "root" }).element().getBoundingClientRect();
      // Rounded because layout positions may be fractions of a pixel.
      expect(Math.round(heading.left)).toBe(side);
      expect(Math.round(heading.width)).toBe(column);
    },
  );
});
