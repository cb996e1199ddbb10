/*
 * Builds the arrow_back glyph from the outlined SVG's raw text.
 */
import svg from "../../assets/icons/outlined/arrow_back.svg?raw";
import { iconData } from "../icons.tsx";

export const arrowBackIcon = iconData("arrow_back", svg);
