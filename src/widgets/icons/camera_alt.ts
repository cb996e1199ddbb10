/*
 * Builds the camera_alt glyph from the filled photo_camera file.
 */
import svg from "../../assets/icons/outlined/photo_camera-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const cameraAltIcon = iconData("camera_alt", svg);
