/*
 * Builds the flag glyph from the unfilled outlined drawing.
 */
import svg from "../../assets/icons/outlined/flag.svg?raw";
import { iconData } from "../icons.tsx";

export const flagIcon = iconData("flag", svg);
