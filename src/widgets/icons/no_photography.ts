/*
 * Builds the no_photography glyph that the camera error view shows.
 */
import svg from "../../assets/icons/outlined/no_photography.svg?raw";
import { iconData } from "../icons.tsx";

export const noPhotographyIcon = iconData("no_photography", svg);
