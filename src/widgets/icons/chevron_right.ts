/*
 * Builds the chevron_right glyph from the outlined SVG's raw text.
 */
import svg from "../../assets/icons/outlined/chevron_right.svg?raw";
import { iconData } from "../icons.tsx";

export const chevronRightIcon = iconData("chevron_right", svg);
