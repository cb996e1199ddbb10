import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import { floorRules, platformOnlyRules } from "./tools/lint/floors.js";

export default tseslint.config(
  { ignores: ["dist", "android", "coverage", "node_modules", "screenshots", "test-results"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      // An async method without await is the plain way to implement a promise-returning interface.
      "@typescript-eslint/require-await": "off",
      // A `!` on an indexed read marks where the code relies on the index being in range; keep it.
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
    },
  },
  // Tests read answers as untyped JSON and name cases with whatever they hold; these rules guard the shipped code.
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**", "src/testing/**", "server/testing/**"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      "@typescript-eslint/no-base-to-string": "off",
    },
  },
  // Plain JavaScript (configs, scripts) is in no TypeScript project.
  { files: ["**/*.{js,mjs}"], extends: [tseslint.configs.disableTypeChecked] },
  // A leading underscore says private, so it must be: on class members it goes with `private`, and only there.
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/naming-convention": [
        "error",
        {
          selector: ["classProperty", "classMethod", "accessor", "parameterProperty"],
          modifiers: ["private"],
          format: null,
          leadingUnderscore: "require",
        },
        {
          selector: ["classProperty", "classMethod", "accessor", "parameterProperty"],
          modifiers: ["public"],
          format: null,
          leadingUnderscore: "forbid",
        },
      ],
    },
  },
  ...floorRules(),
  ...platformOnlyRules(),
);
