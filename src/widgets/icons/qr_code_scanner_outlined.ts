/*
 * Builds the unfilled scanner glyph under the same name as the filled.
 */
import svg from "../../assets/icons/outlined/qr_code_scanner.svg?raw";
import { iconData } from "../icons.tsx";

export const qrCodeScannerOutlinedIcon = iconData("qr_code_scanner", svg);
