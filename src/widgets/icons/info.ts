/*
 * Builds the info glyph from the filled outlined-set drawing.
 */
import svg from "../../assets/icons/outlined/info-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const infoIcon = iconData("info", svg);
