/*
 * Builds the delete_forever glyph from the filled outlined-set drawing.
 */
import svg from "../../assets/icons/outlined/delete_forever-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const deleteForeverIcon = iconData("delete_forever", svg);
