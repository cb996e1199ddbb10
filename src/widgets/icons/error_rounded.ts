/*
 * Builds the filled rounded error glyph, named just "error".
 */
import svg from "../../assets/icons/rounded/error-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const errorRoundedIcon = iconData("error", svg);
