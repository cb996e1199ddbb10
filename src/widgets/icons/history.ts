/*
 * Builds the filled history glyph, which marks the selected History tab.
 */
import svg from "../../assets/icons/outlined/history-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const historyIcon = iconData("history", svg);
