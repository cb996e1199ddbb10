/*
 * Builds the filled person glyph, which marks the selected Profile tab.
 */
import svg from "../../assets/icons/outlined/person-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const personIcon = iconData("person", svg);
