/*
 * Builds the check_circle glyph from the filled outlined-set drawing.
 */
import svg from "../../assets/icons/outlined/check_circle-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const checkCircleIcon = iconData("check_circle", svg);
