/*
 * Sends real window events and simulated visibility changes through WebConnectivity, before and
 * after unsubscribing.
 */
import { afterEach, expect, it } from "vitest";
import { showPage } from "../../testing/page_visibility.ts";
import { WebConnectivity } from "./web_connectivity.ts";

// Visibility is shared by the whole page, so it is restored for the next test.
afterEach(() => showPage(true));

it("tells of a chance when the device is online again and when the page is shown again, not when it is hidden", () => {
  const chances: string[] = [];
  const stop = new WebConnectivity().onChance(() => chances.push(document.hidden ? "hidden" : "shown"));
  window.dispatchEvent(new Event("online"));
  showPage(false);
  showPage(true);
  window.dispatchEvent(new Event("offline"));
  // One entry comes from "online", one from showing the page; hiding and "offline" add none.
  expect(chances).toEqual(["shown", "shown"]);
  stop();
  window.dispatchEvent(new Event("online"));
  showPage(false);
  showPage(true);
  expect(chances).toHaveLength(2);
});
