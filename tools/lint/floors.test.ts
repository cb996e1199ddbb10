/*
 * Lints one-line snippets in memory to show which imports and browser facilities the rule configs
 * refuse, and where. The configs are assembled once, and brokenRules lints each snippet as if it
 * stood at the given path. That path decides which configs apply; neither it nor the imported file
 * has to exist.
 */
import { resolve } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { floorRules, platformOnlyRules } from "./floors.js";

const root = resolve(import.meta.dirname, "../..");
const configs: Linter.Config[] = [
  { files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser } },
  ...floorRules(),
  ...platformOnlyRules(),
];

/** The rules a line of code breaks in the file at `path`. */
function brokenRules(path: string, code: string): (string | null)[] {
  // The configs' file patterns are relative to cwd, so it must be the repository root for src/...
  // to match. A snippet that does not parse is reported with a null rule, so it cannot pass for
  // one that breaks nothing.
  const linter = new Linter({ cwd: root });
  return linter.verify(code, configs, { filename: resolve(root, path) }).map((message) => message.ruleId);
}

describe("the floors", () => {
  // Static imports and import() are caught by different rules, hence the two rule names. From
  // src/screens/, "../services/" climbs out to a floor not on its list and is refused, while
  // "./history_source.ts" never climbs. A single allowed file is matched to its end, so boxstore/
  // reaches file_system.ts but not index.ts beside it.
  it.each([
    ["src/screens/home_screen.tsx", 'import "../services/api_service.ts";', ["no-restricted-imports"]],
    ["src/screens/home_screen.tsx", 'void import("../services/api_service.ts");', ["no-restricted-syntax"]],
    ["src/screens/home_screen.tsx", 'void import("../boxstore/box_store.ts");', ["no-restricted-syntax"]],
    ["src/screens/home_screen.tsx", 'void import("@capacitor/core");', ["no-restricted-syntax"]],
    ["src/screens/splash_screen.tsx", 'void import("../providers/auth_provider.ts");', []],
    ["src/screens/home_screen.tsx", 'import "./history_source.ts";', []],
    ["src/widgets/app_ui.tsx", 'void import("../providers/auth_provider.ts");', ["no-restricted-syntax"]],
    ["src/platform/camera/web_camera.ts", 'void import("../../services/api_service.ts");', ["no-restricted-syntax"]],
    ["src/platform/camera/web_camera.ts", 'void import("barcode-detector/ponyfill");', []],
    ["src/boxstore/box.ts", 'void import("../platform/fs/file_system.ts");', []],
    ["src/boxstore/box.ts", 'void import("../platform/fs/index.ts");', ["no-restricted-syntax"]],
    ["src/app.tsx", 'void import("./screens/home_screen.tsx");', []],
    ["src/app.tsx", 'void import("./testing/fake_clock.ts");', ["no-restricted-syntax"]],
  ])("in %s: %s breaks %j", (path, code, rules) => {
    expect(brokenRules(path, code)).toEqual(rules);
  });
});

describe("browser facilities outside src/platform/", () => {
  // A bare name and a property of window or globalThis fall under different rules. The last case
  // declares its own history, which hides the global one and so is allowed.
  it.each([
    ["location.reload();", ["no-restricted-globals"]],
    ["void navigator.locks;", ["no-restricted-globals"]],
    ["void navigator.userAgent;", ["no-restricted-globals"]],
    ["void window.location.hash;", ["no-restricted-properties"]],
    ["void globalThis.navigator;", ["no-restricted-properties"]],
    ['void fetch("/");', ["no-restricted-globals"]],
    ["const history = [1]; void history.length;", []],
  ])("%s breaks %j in a screen", (code, rules) => {
    expect(brokenRules("src/screens/home_screen.tsx", code)).toEqual(rules);
  });

  it("are left to the platform's own files", () => {
    expect(brokenRules("src/platform/reload_page.ts", "location.reload(); void navigator.locks;")).toEqual([]);
  });
});
