/*
 * Checks NetworkImage in a real browser, where pictures truly load or fail: a good address must
 * give an ordinary image element, and an unusable one must leave only the fallback.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { NetworkImage } from "./network_image.tsx";

// Pictures from the test server: one that exists, one that answers 404.
const servedPicture = new URL("/src/assets/icons/outlined/close.svg", window.location.href).href;
const missingPicture = new URL("/no-such-picture.png", window.location.href).href;

describe("NetworkImage", () => {
  it("loads a web address as a plain image request, without referrer", async () => {
    const screen = await render(<NetworkImage src={servedPicture} alt="Product" height={160} />);
    const image = screen.getByRole("img", { name: "Product" }).element() as HTMLImageElement;
    // A failed image also reports complete, so only a natural width above 0 proves that the
    // picture was decoded.
    await expect.poll(() => image.complete && image.naturalWidth > 0).toBe(true);
    expect(image.isConnected).toBe(true);
    expect(image.referrerPolicy).toBe("no-referrer");
    // Null means the attribute is absent, so the browser makes no CORS request.
    expect(image.crossOrigin).toBeNull();
    expect(image.getAttribute("height")).toBe("160");
  });

  // Only the first case gets as far as a request and the error handler; the other three fall back
  // on the first render.
  it.each([
    ["a picture that fails to load", missingPicture],
    ["an empty address", ""],
    ["no address", null],
    ["an address that is not a web address", "javascript:alert(1)"],
  ])("shows the fallback for %s", async (_, src) => {
    const screen = await render(<NetworkImage src={src} alt="Product" fallback={<span>no picture</span>} />);
    await expect.element(screen.getByText("no picture")).toBeVisible();
    expect(screen.container.querySelector("img")).toBeNull();
  });
});
