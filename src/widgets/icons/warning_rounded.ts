/*
 * Builds the filled rounded warning glyph, also named "warning".
 */
import svg from "../../assets/icons/rounded/warning-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const warningRoundedIcon = iconData("warning", svg);
