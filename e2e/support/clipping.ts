import type { Page } from "playwright";

/**
 * The shown elements whose text does not fit and is cut off without an ellipsis, or that run off the
 * screen's sides, each as its tag, class and text. Texts that end in an ellipsis are cut on purpose.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screenWidth = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (!element.checkVisibility({ visibilityProperty: true }) || (element.textContent ?? "").trim() === "") continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim() !== "");
      if (ownText && (box.left < -1 || box.right > screenWidth + 1)) found.push(`off the screen: ${describe(element)}`);
      if (style.textOverflow === "ellipsis") continue;
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      const cutX = clipsX && element.scrollWidth > element.clientWidth + 1;
      const cutY = clipsY && element.scrollHeight > element.clientHeight + 1;
      if (cutX || cutY) found.push(`cut off: ${describe(element)}`);
    }
    return found;
  });
}
