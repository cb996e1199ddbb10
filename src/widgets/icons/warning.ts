/*
 * Builds the filled warning glyph from the outlined set.
 */
import svg from "../../assets/icons/outlined/warning-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const warningIcon = iconData("warning", svg);
