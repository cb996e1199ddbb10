// The commands that vitest.config.ts gives the Chromium tests (tools/browser_commands.ts).
import "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    /** Makes every request to a URL matching the glob fail as an unreachable host would. */
    refuseRequests(pattern: string): Promise<void>;
    allowRequests(pattern: string): Promise<void>;
    /** Emulates the system's `prefers-contrast`; null ends the emulation. */
    emulateContrast(contrast: "more" | "no-preference" | null): Promise<void>;
  }
}
