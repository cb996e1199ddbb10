/*
 * Checks when the lazy sign-in loads its code and what a failed load does to the call that needed
 * it. The loader and the fake sign-in write to one shared `events` list, so a single comparison
 * proves both how often the code was loaded and that loading came before the calls passed on.
 */
import { describe, expect, it } from "vitest";
import { FakeGoogleSignIn } from "./fake_google_sign_in.ts";
import { GoogleSignInFailure } from "./google_sign_in.ts";
import { LazyGoogleSignIn } from "./lazy_google_sign_in.ts";

/** A loader that fails its first `failures` calls, as a fetch of code does offline, and counts every call. */
function loader(failures = 0) {
  const events: string[] = [];
  const google = new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id-1" });
  let calls = 0;
  const load = async () => {
    calls++;
    // Recorded before the possible throw, so failed loads show up in `events` as well.
    events.push(`load ${calls}`);
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return google;
  };
  return { events, load };
}

describe("LazyGoogleSignIn", () => {
  it("loads the sign-in on its first call, not before, and once for all later calls", async () => {
    const { events, load } = loader();
    const signIn = new LazyGoogleSignIn(load);
    expect(events).toEqual([]);
    // Both calls start before the load has finished, yet they share it: only "load 1" is recorded.
    const [account] = await Promise.all([signIn.signIn(), signIn.signOut()]);
    await signIn.signOut();
    expect(account?.email).toBe("ada@example.com");
    expect(events).toEqual(["load 1", "signIn -> ada@example.com", "signOut", "signOut"]);
  });

  it.each([
    ["signIn", "sign_in_failed"],
    ["signOut", "sign_out_failed"],
  ] as const)(
    "fails %s with %s when the code cannot be fetched, and fetches it again on the next call",
    async (call, code) => {
      const { events, load } = loader(1);
      const signIn = new LazyGoogleSignIn(load);
      const failure = await signIn[call]().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(GoogleSignInFailure);
      expect(failure).toMatchObject({ code, description: "Failed to fetch dynamically imported module" });
      // With `loader(1)`, load 1 throws (1 <= 1) and load 2 succeeds (2 > 1). The failed call
      // never reached the fake, so its queued account is still there for this sign-in.
      await signIn[call]();
      expect(events).toEqual(["load 1", "load 2", call === "signIn" ? "signIn -> ada@example.com" : "signOut"]);
    },
  );
});
