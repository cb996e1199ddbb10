/*
 * Builds the filled qr_code_scanner glyph for the selected Scan tab.
 */
import svg from "../../assets/icons/outlined/qr_code_scanner-fill.svg?raw";
import { iconData } from "../icons.tsx";

export const qrCodeScannerIcon = iconData("qr_code_scanner", svg);
