/*
 * Builds the close glyph from the outlined SVG's raw text.
 */
import svg from "../../assets/icons/outlined/close.svg?raw";
import { iconData } from "../icons.tsx";

export const closeIcon = iconData("close", svg);
