/*
 * Builds the access_time glyph from the outlined file named schedule.
 */
import svg from "../../assets/icons/outlined/schedule.svg?raw";
import { iconData } from "../icons.tsx";

export const accessTimeIcon = iconData("access_time", svg);
