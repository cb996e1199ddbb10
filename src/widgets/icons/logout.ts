/*
 * Builds the logout glyph from the outlined SVG's raw text.
 */
import svg from "../../assets/icons/outlined/logout.svg?raw";
import { iconData } from "../icons.tsx";

export const logoutIcon = iconData("logout", svg);
