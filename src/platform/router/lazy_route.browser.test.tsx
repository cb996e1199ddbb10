import { useEffect, type ComponentType } from "react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { FakeBackButton } from "../back_button/fake_back_button.ts";
import { lazyRoute } from "./lazy_route.tsx";
import { RouterView } from "./router_view.tsx";
import { StackRouter } from "./stack_router.ts";

let events: string[] = [];

function Mounted({ name }: { name: string }) {
  // Logs on mount, not on render. `void` drops the number `push` returns, since React expects an
  // effect to return a cleanup function or nothing.
  useEffect(() => void events.push(name), [name]);
  return <h1>{name}</h1>;
}

/** A lazily loaded screen whose code arrives, or fails to, when the test says. */
function screenOnTheWay() {
  // One entry per loader call, oldest first. `arrive` and `fail` take the first entry and throw if
  // the loader has not been called yet.
  const pending: { arrive: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<ComponentType>((resolve, reject) => {
      events.push("load");
      pending.push({
        arrive: () => resolve(() => <Mounted name="screen" />),
        fail: () => reject(new Error("offline")),
      });
    });
  const route = lazyRoute(load, <Mounted name="stand-in" />);
  return { route, arrive: () => pending.shift()!.arrive(), fail: () => pending.shift()!.fail() };
}

async function setUp() {
  events = [];
  const lazy = screenOnTheWay();
  const router = new StackRouter({
    routes: { "/": () => <h1>first</h1>, "/lazy": lazy.route },
    backButton: new FakeBackButton(),
  });
  const screen = await render(<RouterView router={router} />);
  return { ...lazy, router, screen };
}

describe("lazyRoute", () => {
  it("shows its stand-in until the screen's code arrives, then the screen", async () => {
    const { router, screen, arrive } = await setUp();
    router.push("/lazy");
    await expect.element(screen.getByRole("heading", { name: "stand-in" })).toBeVisible();
    arrive();
    await expect.element(screen.getByRole("heading", { name: "screen" })).toBeVisible();
    expect(events).toEqual(["load", "stand-in", "screen"]);
  });

  it("builds the screen at once, with no stand-in, on a page opened after its load", async () => {
    const { router, screen, arrive } = await setUp();
    const loaded = router.load("/lazy");
    arrive();
    await loaded;
    router.push("/lazy");
    await expect.element(screen.getByRole("heading", { name: "screen" })).toBeVisible();
    expect(events).toEqual(["load", "screen"]);
  });

  it("loads the code once for every load and every page", async () => {
    const { router, screen, arrive } = await setUp();
    // Both loads and the page share one pending promise, so a single `arrive` settles them all; a
    // second loader call would add another "load".
    const loads = [router.load("/lazy"), router.load("/lazy")];
    router.push("/lazy");
    arrive();
    await Promise.all(loads);
    await expect.element(screen.getByRole("heading", { name: "screen" })).toBeVisible();
    router.go("/lazy");
    await router.load("/lazy");
    await expect.poll(() => events).toEqual(["load", "stand-in", "screen", "screen"]);
  });

  it("tries a failed load again on the next one", async () => {
    const { router, screen, arrive, fail } = await setUp();
    const first = router.load("/lazy");
    fail();
    await expect(first).rejects.toThrow("offline");
    // The rejection has cleared the remembered promise, so this calls the loader again.
    const second = router.load("/lazy");
    arrive();
    await second;
    router.push("/lazy");
    await expect.element(screen.getByRole("heading", { name: "screen" })).toBeVisible();
    expect(events).toEqual(["load", "load", "screen"]);
  });

  // A plain object inherits `constructor`, so a lookup that accepted inherited keys would find
  // something here.
  it.each(["/", "/nowhere", "constructor"])("has nothing to load for %s", async (path) => {
    const { router } = await setUp();
    await expect(router.load(path)).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});
