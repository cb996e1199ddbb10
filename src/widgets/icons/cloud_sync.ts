/*
 * Builds the cloud_sync glyph from the outlined SVG's raw text.
 */
import svg from "../../assets/icons/outlined/cloud_sync.svg?raw";
import { iconData } from "../icons.tsx";

export const cloudSyncIcon = iconData("cloud_sync", svg);
