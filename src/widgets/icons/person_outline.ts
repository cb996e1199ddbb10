/*
 * Builds the person_outline glyph from the unfilled file named person.
 */
import svg from "../../assets/icons/outlined/person.svg?raw";
import { iconData } from "../icons.tsx";

export const personOutlineIcon = iconData("person_outline", svg);
