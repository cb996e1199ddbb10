// What a phone's WebView does when the system's font size is 200 %: every text twice as large. Chromium
// does the same in a mobile page (text autosizing on) whose root says text-size-adjust: 200%.

/** The context options of such a page. */
export const LARGE_TEXT_CONTEXT = { isMobile: true, hasTouch: true } as const;

/** A script for the page's start that sets the text size. */
export const LARGE_TEXT_SCRIPT = `document.addEventListener("DOMContentLoaded", () => {
  document.documentElement.style.setProperty("-webkit-text-size-adjust", "200%");
  document.documentElement.style.setProperty("text-size-adjust", "200%");
});`;
