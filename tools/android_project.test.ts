// The Android project cannot be built here (no SDK): these checks catch what would break its build or its app.
import { describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const app = join(root, "android/app");
const res = join(app, "src/main/res");
const manifestPath = join(app, "src/main/AndroidManifest.xml");
/**
 * Read while the module loads, so a missing manifest fails the whole test file before a single
 * check runs.
 */
const manifest = readFileSync(manifestPath, "utf8");

/**
 * Walks `dir` depth first and returns full paths. The directory test comes before the extension
 * test, so a folder is descended into whatever its name.
 */
function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return xmlFiles(path);
    return entry.name.endsWith(".xml") ? [path] : [];
  });
}

/** The first fault in the nesting of the elements, or null when every element closes in order. */
function nestingFault(xml: string): string | null {
  // Comments and the XML declaration go first: a tag inside a comment would otherwise be pushed or
  // popped as if it were real.
  const body = xml.replace(/<!--[\s\S]*?-->/g, "").replace(/<\?[\s\S]*?\?>/g, "");
  const open: string[] = [];
  // The attribute part is lazy, so the slash of `<item a="b"/>` lands in `selfClosing` and not
  // among the attributes. It also stops at the first `>`, even one inside an attribute value.
  for (const [tag, closing, name, selfClosing] of body.matchAll(/<(\/?)([\w:.-]+)(?:\s[^>]*?)?(\/?)>/g)) {
    if (selfClosing) continue;
    // `open` is a stack of names. For `<a><b></a>` it holds a, b when `</a>` arrives; the pop
    // gives b, which differs from a, so `</a>` is the fault.
    if (!closing) open.push(name!);
    else if (open.pop() !== name) return `${tag} closes nothing open`;
  }
  // The last name left is the innermost open element: `<a><b>` reports b, not a.
  return open.length === 0 ? null : `<${open.at(-1)}> is never closed`;
}

const resourceFiles = [manifestPath, ...xmlFiles(res)];

describe("the Android resources", () => {
  it.each(resourceFiles.map((path) => [relative(app, path), path]))("%s nests its elements", (_name, path) => {
    expect(nestingFault(readFileSync(path, "utf8"))).toBeNull();
  });

  // The app's own pictures: each reference must name a file in a folder of its kind.
  const references = resourceFiles.flatMap((path) =>
    [...readFileSync(path, "utf8").matchAll(/"@(mipmap|drawable)\/(\w+)"/g)].map(
      ([, kind, name]) => [`${relative(app, path)}: @${kind}/${name}`, kind!, name!] as const,
    ),
  );

  it.each(references)("%s exists", (_reference, kind, name) => {
    // A kind may be split by qualifier, as in `mipmap-anydpi-v26`. The hyphen in the prefix keeps
    // out folders whose names merely begin with the same letters. One folder holding the picture
    // is enough.
    const folders = readdirSync(res).filter((folder) => folder === kind || folder.startsWith(`${kind}-`));
    const found = folders.filter((folder) =>
      ["png", "xml", "webp"].some((ext) => existsSync(join(res, folder, `${name}.${ext}`))),
    );
    expect(found).not.toEqual([]);
  });

  it("gives the launcher the adaptive icon and its legacy pictures", () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    // `arrayContaining` ignores order and further references, so adding pictures elsewhere does
    // not break this check.
    expect(references.map(([reference]) => reference)).toEqual(
      expect.arrayContaining([
        "src/main/res/mipmap-anydpi-v26/ic_launcher.xml: @mipmap/ic_launcher_background",
        "src/main/res/mipmap-anydpi-v26/ic_launcher.xml: @mipmap/ic_launcher_foreground",
      ]),
    );
  });
});

describe("the Android manifest", () => {
  it.each([
    ["android.permission.INTERNET", "the backend"],
    ["android.permission.CAMERA", "the scanner"],
    ["android.permission.ACCESS_COARSE_LOCATION", "the position sent with a verification"],
    ["android.permission.ACCESS_FINE_LOCATION", "the position, where the user allows it precisely"],
  ])("asks for %s (%s)", (permission) => {
    // Compared as exact text: another attribute or different spacing in the element fails the test
    // even if Android would read it the same.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it("still installs on phones without a camera or GPS", () => {
    // Android takes the camera and location permissions to imply that the hardware is required,
    // unless the feature is declared with `required="false"`.
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    expect(manifest).toContain(
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
    );
  });
});
