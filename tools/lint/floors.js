// The floors of src/ and what each may import; ESLint turns an import that goes up into an error.
// From the ground: core/; models/, platform/ and config/; boxstore/; services/; providers/; widgets/ and
// screens/; app.tsx and main.tsx. testing/ is for tests only.

/** Floor -> the floors (or single files) below it that it may import. */
const FLOORS = {
  core: [],
  models: ["core"],
  platform: ["core"],
  config: ["core", "assets"],
  boxstore: ["core", "platform/fs/file_system.ts"],
  services: ["core", "models", "platform", "config", "boxstore"],
  providers: ["core", "models", "platform", "config", "boxstore", "services"],
  // Shared components call nothing but the router, so no state holders either. assets/ (the logo)
  // imports nothing, so the views may show it.
  widgets: ["core", "models", "platform", "config", "assets"],
  screens: ["core", "models", "platform", "config", "providers", "widgets", "assets"],
};

// Nested folders deeper than this get no floor check; none is near it.
const MAX_DEPTH = 5;

const TEST_FILES = ["src/**/*.test.ts", "src/**/*.test.tsx"];

// Packages whose facilities the platform layers wrap.
const PLATFORM_PACKAGES = {
  regex: "^(@capacitor/|@capacitor-community/|@capgo/|@aparajita/|barcode-detector|zxing-wasm)",
  message: "Platform plugins are used only under src/platform/: reach them through its layer.",
};

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A pattern for specifiers that climb `levels` folders and then go anywhere but `allowed`. */
function leavingFloor(levels, allowed, message) {
  const climb = "\\.\\./".repeat(levels);
  const exits = allowed.map(exitPattern);
  const except = exits.length > 0 ? `(?!${exits.join("|")})` : "";
  return { regex: `^(\\./)?${climb}${except}`, message };
}

function exitPattern(target) {
  return target.endsWith(".ts") ? `${escape(target)}$` : `${escape(target)}/`;
}

function floorMessage(floor, allowed) {
  const below = allowed.length > 0 ? `only ${allowed.join(", ")}` : "nothing else in src/";
  return `${floor}/ may import ${below}: imports go down the floors, never up or sideways.`;
}

// no-restricted-imports sees only static imports; the same patterns also hold for import(). A selector's
// regular expression may hold no "/", so it is written as \x2F.
function dynamicImportRule({ regex, message }) {
  return { selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\x2F")}/]`, message };
}

function restrict(patterns) {
  return {
    "no-restricted-imports": ["error", { patterns }],
    "no-restricted-syntax": ["error", ...patterns.map(dynamicImportRule)],
  };
}

// Tests are free to reach any floor: a screen's test may look into the box store it wrote through.
function floorConfigs(floor, allowed) {
  const extra = floor === "platform" ? [] : [PLATFORM_PACKAGES];
  const message = floorMessage(floor, allowed);
  return Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => ({
    files: [`src/${floor}/${"*/".repeat(depth)}*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: restrict([leavingFloor(depth + 1, allowed, message), ...extra]),
  }));
}

/** no-restricted-imports for every floor, the app's entry files and the reference backend. */
export function floorRules() {
  const configs = Object.entries(FLOORS).flatMap(([floor, allowed]) => floorConfigs(floor, allowed));
  configs.push({
    files: ["src/*.{ts,tsx}"],
    ignores: TEST_FILES,
    rules: restrict([{ regex: "^\\./testing/", message: "src/testing/ is for tests only." }, PLATFORM_PACKAGES]),
  });
  configs.push({
    files: ["server/**/*.ts"],
    rules: restrict([
      { regex: "^(\\.\\./)+src/", message: "The reference backend imports nothing from the app's src/." },
    ]),
  });
  return configs;
}

// Browser facilities that a platform layer wraps; outside src/platform/ go through the layer.
const FACILITY_GLOBALS = [
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "Worker",
  "BarcodeDetector",
  "history",
  // Whole objects some layers take apart (the device's description, Web Locks, the page's address and reload).
  "navigator",
  "location",
];
const FACILITY_PROPERTIES = [
  ["crypto", ["getRandomValues", "randomUUID", "subtle"]],
  ["window", ["fetch", "localStorage", "sessionStorage", "indexedDB", "history", "navigator", "location", "crypto"]],
  [
    "globalThis",
    ["fetch", "localStorage", "sessionStorage", "indexedDB", "history", "navigator", "location", "crypto"],
  ],
];

/** Browser facilities (fetch, storage, workers, camera, position, history, random, ...) only under src/platform/. */
export function platformOnlyRules() {
  const message = "a browser facility that a layer in src/platform/ wraps: use the layer.";
  return [
    {
      files: ["src/**/*.{ts,tsx}"],
      ignores: ["src/platform/**", "src/testing/**", ...TEST_FILES],
      rules: {
        "no-restricted-globals": [
          "error",
          ...FACILITY_GLOBALS.map((name) => ({ name, message: `${name} is ${message}` })),
        ],
        "no-restricted-properties": [
          "error",
          ...FACILITY_PROPERTIES.flatMap(([object, properties]) =>
            properties.map((property) => ({ object, property, message: `${object}.${property} is ${message}` })),
          ),
        ],
      },
    },
  ];
}
