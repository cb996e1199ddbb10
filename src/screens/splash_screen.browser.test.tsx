/*
 * Checks the splash page's look and its way to the home page: it waits two seconds and for home's
 * code, creates the sign-in holder, then navigates. The holder is a real notifier over fake
 * storage and sign-in, and its factory notes each creation, so a test can tell whether it happened
 * too early, twice or not at all. A probe in place of the home page keeps the sign-in state it
 * finds on its first build. Leaving the splash before either wait ends must cancel both the
 * creation and the navigation.
 */
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { lazyRoute } from "../platform/router/index.ts";
import { readProvider, useContainer } from "../platform/state/index.ts";
import { FakeGoogleSignIn } from "../platform/google_sign_in/fake_google_sign_in.ts";
import { FakeSecureStorage } from "../platform/secure_storage/fake_secure_storage.ts";
import { authProvider, AuthNotifier, type AuthState } from "../providers/auth_provider.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthService } from "../services/auth_service.ts";
import { everyFrameUntil, fakeTimeoutsUntilTestEnds } from "../testing/fake_timeouts.ts";
import { mountScreens, signInRoutes } from "../testing/screen_harness.tsx";
import { SPLASH_DURATION_MS } from "./splash_screen.tsx";

/** The real holder over doubles; its restore asks `apiPort` (where nothing listens) when a token is saved. */
function holderFactory(savedToken: string | null) {
  // Gets one entry per call of `make`; an empty list means that nothing has asked for the sign-in
  // holder yet.
  const created: number[] = [];
  const make = () => {
    created.push(performance.now());
    const storage = new FakeSecureStorage();
    // Seeded before the notifier exists, so its restore finds the token from the start. With null
    // the storage stays empty and the restore has no need of the backend.
    if (savedToken !== null) storage.seed("auth_token", savedToken);
    return new AuthNotifier({
      authService: new AuthService({ googleSignIn: new FakeGoogleSignIn(), secureStorage: storage }),
      apiService: new ApiService({
        baseUrl: "http://127.0.0.1:9/api/v1",
        connectTimeoutMs: 500,
        receiveTimeoutMs: 500,
      }),
    });
  };
  return { make, created };
}

// What the home page found of the sign-in state when it was first built.
const seenByHome: AuthState[] = [];
function HomeProbe() {
  const container = useContainer();
  // Keeps the first build alone: a later render might see a restore that has already finished and
  // would hide what home began with.
  if (seenByHome.length === 0) seenByHome.push(readProvider(authProvider, container));
  return <h1>page /home</h1>;
}

// Home's first build reads the record the holder has by then: its loading record while the restore
// waits on the backend, or the restore's outcome when it needed no backend.
const loadingAtHome = { "no saved sign-in": false, "a saved sign-in and a backend that cannot be reached": true };

/** The splash over a home page whose code arrives when the test says, past the two seconds. */
async function mountWithHomeOnTheWay() {
  // The list is shared by the tests of this file, and the probe records nothing while an entry is
  // left, so it must be emptied before mounting.
  seenByHome.length = 0;
  const { make, created } = holderFactory("bearer-ada");
  // The `!` is sound because a promise runs its executor at once, so `arrive` is assigned before
  // anyone can call it.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const home = lazyRoute(async () => {
    await arrived;
    return HomeProbe;
  });
  const harness = await mountScreens({ auth: make, stack: ["/"], routes: { ...signInRoutes, "/home": home } });
  // Real time, 300 ms past the splash's duration, so that from here on home's code is the one
  // thing still awaited.
  await new Promise((resolve) => setTimeout(resolve, SPLASH_DURATION_MS + 300));
  expect(harness.paths()).toEqual(["/"]);
  await expect.element(page.getByText("SCAN . VERIFY . TRUST")).toBeVisible();
  // The holder must wait for home's code as well; created now, its restore could be over before
  // home is built.
  expect(created).toEqual([]);
  return { ...harness, created, arrive, homeLoaded: () => home.load() };
}

describe("SplashScreen", () => {
  it("shows the logo, the word mark and the tagline centred on white", async () => {
    const { make } = holderFactory(null);
    await mountScreens({ auth: make, stack: ["/"] });
    const logo = page.getByRole("img", { name: "Zelvano" }).element();
    expect([logo.getBoundingClientRect().width, logo.getBoundingClientRect().height]).toEqual([132, 132]);
    expect(getComputedStyle(document.querySelector(".zv-brand-mark")!).fontSize).toBe("36px");
    const tagline = page.getByText("SCAN . VERIFY . TRUST").element();
    expect(getComputedStyle(tagline).fontWeight).toBe("600");
    expect(getComputedStyle(document.querySelector(".zv-splash")!).backgroundColor).toBe("rgb(255, 255, 255)");
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect();
      return Math.round(box.left + box.width / 2);
    };
    // The three rounded centres collapse into one set entry only if they are equal, so a logo or
    // tagline one pixel off gives a size of 2.
    expect(new Set([centre(logo), centre(tagline), Math.round(window.innerWidth / 2)]).size).toBe(1);
  });

  it.each([
    ["no saved sign-in", null],
    ["a saved sign-in and a backend that cannot be reached", "bearer-ada"],
  ] as const)("after two seconds creates the sign-in holder and goes home, with %s", async (name, token) => {
    seenByHome.length = 0;
    const { make, created } = holderFactory(token);
    // The two seconds on fake time: exact, however busy the machine.
    fakeTimeoutsUntilTestEnds();
    const { paths } = await mountScreens({
      auth: make,
      stack: ["/"],
      routes: { ...signInRoutes, "/home": () => <HomeProbe /> },
    });
    // Waits until the splash has set its timer. Advancing the fake clock earlier would move past
    // nothing, and the timer would then start its full two seconds later.
    await everyFrameUntil(() => vi.getTimerCount() === 1);
    // Stops one millisecond short: of 2000, 1999 have passed, and neither the page nor the holder
    // may have moved.
    vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    expect([paths(), created]).toEqual([["/"], []]);
    vi.advanceTimersByTime(1);
    await expect.element(page.getByRole("heading", { name: "page /home" })).toBeVisible();
    expect(paths()).toEqual(["/home"]);
    // Exactly one, since a second holder would mean a second restore beside the one home is
    // reading.
    expect(created).toHaveLength(1);
    // The holder already existed, its restore begun, when home was first built.
    expect(seenByHome.map((state) => state.isLoading)).toEqual([loadingAtHome[name]]);
  });

  it("stays past the two seconds while home's code is on its way, then creates the holder and goes home", async () => {
    const { paths, created, arrive } = await mountWithHomeOnTheWay();
    arrive();
    await expect.element(page.getByRole("heading", { name: "page /home" })).toBeVisible();
    expect(paths()).toEqual(["/home"]);
    expect(created).toHaveLength(1);
    // The saved token sends the restore to the backend, so home finds it still loading, which
    // shows that the holder was created just before navigating and not during the long wait.
    expect(seenByHome.map((state) => state.isLoading)).toEqual([true]);
  });

  it("does nothing when its page is taken away while home's code is on its way", async () => {
    const { router, paths, created, arrive, homeLoaded } = await mountWithHomeOnTheWay();
    // Takes the splash off the stack while its wait is pending; the code arriving afterwards must
    // find nobody to act for it.
    router.go("/history");
    arrive();
    await homeLoaded();
    // A timeout of 0 runs after the promise callbacks already queued, so a splash that wrongly
    // carried on would have done so before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paths()).toEqual(["/history"]);
    expect(created).toEqual([]);
  });

  it("does nothing when its page is taken away before the two seconds end", async () => {
    const { make, created } = holderFactory(null);
    const { router, paths } = await mountScreens({ auth: make, stack: ["/"] });
    router.go("/history");
    // Waits beyond the moment at which the timer would have fired, because a check made right
    // after leaving could not catch a timer left running.
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DURATION_MS + 300));
    expect(paths()).toEqual(["/history"]);
    expect(created).toEqual([]);
  });
});
