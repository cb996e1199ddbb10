// Steps through the built app that several end-to-end journeys take, as a user takes them.
import type { Page } from "playwright";

/** QR payloads of seeded labels, as printed: https://zelvano.id/v/<code>. */
export const LABELS = {
  genuine: "https://zelvano.id/v/ZLV-GENUINE-001",
  caution: "https://zelvano.id/v/ZLV-CAUTION-001",
  warning: "https://zelvano.id/v/ZLV-WARNING-001",
  counterfeit: "https://zelvano.id/v/ZLV-COUNTERFEIT-001",
} as const;

/** The seeded product behind each label. */
export const PRODUCTS = {
  genuine: "Zelvano Herbal Tonic 250 ml",
  caution: "Batik Silk Scarf",
  warning: "Wireless Earbuds Z2",
  counterfeit: "Radiance Face Serum 30 ml",
} as const;

/** Waits until the home screen is shown. */
export async function atHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).waitFor();
}

/** Taps a tab of the bottom navigation. */
export async function openTab(page: Page, name: "Scan" | "History" | "Profile"): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true }).click();
}

/** From home: opens the scanner, whose camera films the label shown to it, and waits for the verdict's headline. */
export async function scanFromHome(page: Page, headline: string): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByRole("heading", { name: headline, exact: true }).waitFor();
}

/** From a verdict: "Scan Again" leads home. */
export async function scanAgain(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Scan Again" }).click();
  await atHome(page);
}

/** Films each label in turn, scans it from home until its headline shows, and goes back home. */
export async function scanEachFromHome(
  session: { readonly page: Page; showLabel(qrText: string): void },
  labels: readonly (readonly [qrText: string, headline: string])[],
): Promise<void> {
  for (const [label, headline] of labels) {
    session.showLabel(label);
    await scanFromHome(session.page, headline);
    await scanAgain(session.page);
  }
}

/** Home's three counts by caption. */
export function homeCounts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll(".zv-count-tile")].map((tile) => [
        tile.querySelector(".zv-count-tile-caption")!.textContent!,
        tile.querySelector(".zv-count-tile-count")!.textContent!,
      ]),
    ),
  );
}

/** The product and pill of each row shown: home's recent scans or the history's rows, top first. */
export function shownRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".zv-scan-tile")].map(
      (tile) =>
        `${tile.querySelector(".zv-scan-tile-product")!.textContent} / ${tile.querySelector(".zv-status-pill")!.textContent}`,
    ),
  );
}

/** How many entries the history list holds (drawn or not), or null when it shows no list. */
export function historyLength(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const row = document.querySelector('.zv-windowed-rows [role="listitem"]');
    return row ? Number(row.getAttribute("aria-setsize")) : null;
  });
}

/** Scrolls the history list with the mouse wheel, as a user does, to the end of what it holds now. */
export async function scrollHistoryToEnd(page: Page): Promise<void> {
  const list = page.locator(".zv-windowed-list");
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = await list.evaluate((view) => view.scrollHeight - view.clientHeight);
  for (;;) {
    const top = await list.evaluate((view) => view.scrollTop);
    if (top >= end - 1) return;
    await page.mouse.wheel(0, Math.min(end - top, 4000));
    await page.waitForFunction((before) => document.querySelector(".zv-windowed-list")!.scrollTop !== before, top);
  }
}

/** Pulls the content under `from` (a selector) down with the mouse, as a pull-to-refresh. */
export async function pullToRefresh(page: Page, from: string): Promise<void> {
  const box = (await page.locator(from).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

/** The history pages the app asks the backend for, in order, as they are asked. */
export function recordHistoryPages(page: Page): number[] {
  const pages: number[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "GET" && url.pathname.endsWith("/scan-history")) {
      pages.push(Number(url.searchParams.get("page")));
    }
  });
  return pages;
}

/** From a page that offers it: the login page, then the development account chooser, choosing `name`. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose an account" });
  await chooser.waitFor();
  await chooser.getByRole("button", { name: new RegExp(name) }).click();
  await atHome(page);
}

/** From anywhere with the bottom navigation, signed out: Profile, Sign In, the chooser. */
export async function signInFromProfile(page: Page, name: string): Promise<void> {
  await openTab(page, "Profile");
  await page.getByRole("button", { name: "Sign In" }).click();
  await signInAs(page, name);
}
