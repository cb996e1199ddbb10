/*
 * Builds the unfilled history glyph, sharing the name "history" with the filled one.
 */
import svg from "../../assets/icons/outlined/history.svg?raw";
import { iconData } from "../icons.tsx";

export const historyOutlinedIcon = iconData("history", svg);
