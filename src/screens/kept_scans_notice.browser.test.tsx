/*
 * Checks when the notice asks for a round of verification and what it tells afterwards. A fake
 * connectivity supplies the chances by hand, and a notifier that only counts its rounds stands in
 * for the real work, so no backend is involved. The outcome of a round is then set by the test
 * through tell.
 */
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { FakeConnectivity } from "../platform/connectivity/fake_connectivity.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { KeptScansNotifier, keptScansProvider } from "../providers/kept_scans_provider.ts";
import { pathPage, renderRoutes, StubPage } from "../testing/screen_harness.tsx";
import { KeptScansNotice } from "./kept_scans_notice.tsx";

/** Counts the rounds it is asked for; the test tells what a round came back with. */
class CountedRounds extends KeptScansNotifier {
  rounds = 0;

  /**
   * Does not call the base method: a round only raises the counter and leaves the state alone.
   */
  override verifyKept(): Promise<void> {
    this.rounds += 1;
    return Promise.resolve();
  }

  /**
   * Builds a new notice object on every call. The component compares notices by identity, so even
   * a repeated text would count as a new outcome.
   */
  tell(message: string): void {
    this.state = this.state.copyWith({ notice: { message } });
  }
}

it("verifies at once and at every chance, and tells each round's outcome once, with View opening the history", async () => {
  const connectivity = new FakeConnectivity();
  const kept = new CountedRounds();
  const harness = await renderRoutes(
    {
      "/home": () => (
        <>
          <StubPage name="Home" />
          <KeptScansNotice connectivity={connectivity} />
        </>
      ),
      "/history": pathPage,
    },
    { overrides: [overrideProvider(keptScansProvider, () => kept)] },
  );
  await expect.poll(() => kept.rounds).toBeGreaterThanOrEqual(1);
  // The exact number of rounds at the start is left open, so the two chances are measured against
  // this value.
  const atStart = kept.rounds;
  connectivity.chance();
  connectivity.chance();
  expect(kept.rounds).toBe(atStart + 2);

  kept.tell("2 kept scans verified: 1 genuine, 1 counterfeit");
  const notice = page.getByText("2 kept scans verified: 1 genuine, 1 counterfeit");
  await expect.element(notice).toBeVisible();
  // A record that keeps the same notice tells nothing again.
  kept.state = kept.state.copyWith({ isVerifying: true });
  // Pressing the action closes the bar and also replaces the stack with the history.
  await page.getByRole("button", { name: "View" }).click();
  await expect.element(notice).not.toBeInTheDocument();
  await expect.poll(() => harness.router.pages.map((p) => p.path)).toEqual(["/history"]);
});

it("stops listening for chances when it goes", async () => {
  const connectivity = new FakeConnectivity();
  const harness = await renderRoutes(
    { "/home": () => <KeptScansNotice connectivity={connectivity} />, "/history": pathPage },
    { overrides: [overrideProvider(keptScansProvider, () => new CountedRounds())] },
  );
  // The subscription is made in an effect after mounting, hence the poll. Going to /history
  // unmounts the notice, and the effect's cleanup brings the count back to 0.
  await expect.poll(() => connectivity.listening).toBe(1);
  harness.router.go("/history");
  await expect.poll(() => connectivity.listening).toBe(0);
});
