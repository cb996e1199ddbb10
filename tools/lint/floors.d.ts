/*
 * Gives TypeScript the signatures of the config builders in floors.js.
 */
import type { Linter } from "eslint";

export function floorRules(): Linter.Config[];
export function platformOnlyRules(): Linter.Config[];
