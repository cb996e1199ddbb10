/*
 * Measures the splash twice in a browser, once from the markup inside index.html and once as the
 * mounted app draws it at "/", and requires both records to be equal. Both go through the same
 * measuring function, which turns live elements into plain text, numbers and strings, so the first
 * record can be kept after its elements are gone.
 */
import { expect, it } from "vitest";
import indexHtml from "../index.html?raw";
import { mountScreens } from "./testing/screen_harness.tsx";
import { AuthNotifier } from "./providers/auth_provider.ts";
import { AuthService } from "./services/auth_service.ts";
import { FakeGoogleSignIn } from "./platform/google_sign_in/fake_google_sign_in.ts";
import { FakeSecureStorage } from "./platform/secure_storage/fake_secure_storage.ts";
import "./launch_screen.css";

/** Where each part of a splash is drawn and how it looks. */
function looks(root: ParentNode) {
  const parts = {
    page: root.querySelector(".zv-splash")!,
    logo: root.querySelector(".zv-splash-logo")!,
    mark: root.querySelector(".zv-brand-mark")!,
    lead: root.querySelector(".zv-brand-mark > :first-child")!,
    rest: root.querySelector(".zv-brand-mark > :last-child")!,
    tagline: root.querySelector(".zv-splash-tagline")!,
  };
  return Object.fromEntries(
    Object.entries(parts).map(([name, element]) => {
      const box = element.getBoundingClientRect();
      // Computed style is live and empties once the element leaves the page, so its values are
      // copied out as strings here.
      const style = getComputedStyle(element);
      return [
        name,
        {
          text: (element as HTMLElement).innerText,
          box: [box.left, box.top, box.width, box.height].map(Math.round),
          ...Object.fromEntries(
            ["color", "backgroundColor", "fontFamily", "fontSize", "fontWeight", "lineHeight", "letterSpacing"].map(
              (key) => [key, style.getPropertyValue(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))],
            ),
          ),
          src: element instanceof HTMLImageElement ? new URL(element.src).pathname : null,
        },
      ];
    }),
  );
}

it("draws index.html's splash as the app's splash screen draws it, so that the app takes over unseen", async () => {
  const launch = document.createElement("div");
  launch.innerHTML = new DOMParser().parseFromString(indexHtml, "text/html").getElementById("root")!.innerHTML;
  document.body.prepend(launch);
  // Text measured before its font has loaded would have the fallback font's width.
  await document.fonts.ready;
  const fromHtml = looks(launch);
  // Must go before the app is mounted: querySelector takes the first match, so looks(document)
  // would otherwise measure this prepended copy against itself.
  launch.remove();

  await mountScreens({
    auth: () =>
      new AuthNotifier({
        authService: new AuthService({ googleSignIn: new FakeGoogleSignIn(), secureStorage: new FakeSecureStorage() }),
      }),
    stack: ["/"],
  });
  await document.fonts.ready;
  expect(fromHtml).toEqual(looks(document));
});
