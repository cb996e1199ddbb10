/*
 * Builds the warning_amber glyph from the unfilled rounded warning file.
 */
import svg from "../../assets/icons/rounded/warning.svg?raw";
import { iconData } from "../icons.tsx";

export const warningAmberRoundedIcon = iconData("warning_amber", svg);
