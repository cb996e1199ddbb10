import type { CSSProperties } from "react";
import { cssColor, type Argb } from "../config/theme.ts";
import qrCodeScannerSvg from "../assets/icons/outlined/qr_code_scanner-fill.svg?raw";
import qrCodeScannerOutlinedSvg from "../assets/icons/outlined/qr_code_scanner.svg?raw";
import historySvg from "../assets/icons/outlined/history-fill.svg?raw";
import historyOutlinedSvg from "../assets/icons/outlined/history.svg?raw";
import personSvg from "../assets/icons/outlined/person-fill.svg?raw";
import personOutlineSvg from "../assets/icons/outlined/person.svg?raw";
import checkCircleSvg from "../assets/icons/outlined/check_circle-fill.svg?raw";
import infoSvg from "../assets/icons/outlined/info-fill.svg?raw";
import warningSvg from "../assets/icons/outlined/warning-fill.svg?raw";
import warningRoundedSvg from "../assets/icons/rounded/warning-fill.svg?raw";
import warningAmberRoundedSvg from "../assets/icons/rounded/warning.svg?raw";
import errorRoundedSvg from "../assets/icons/rounded/error-fill.svg?raw";
import closeSvg from "../assets/icons/outlined/close.svg?raw";
import accessTimeSvg from "../assets/icons/outlined/schedule.svg?raw";
import arrowBackSvg from "../assets/icons/outlined/arrow_back.svg?raw";
import logoutSvg from "../assets/icons/outlined/logout.svg?raw";
import deleteForeverSvg from "../assets/icons/outlined/delete_forever-fill.svg?raw";
import chevronRightSvg from "../assets/icons/outlined/chevron_right.svg?raw";
import cloudSyncSvg from "../assets/icons/outlined/cloud_sync.svg?raw";
import cameraAltSvg from "../assets/icons/outlined/photo_camera-fill.svg?raw";
import noPhotographySvg from "../assets/icons/outlined/no_photography.svg?raw";
import flagSvg from "../assets/icons/outlined/flag.svg?raw";

/** One bundled Material glyph: its Material name and the inner markup of its 960-unit SVG. */
export interface IconData {
  readonly name: string;
  readonly markup: string;
}

function iconData(name: string, svg: string): IconData {
  const markup = svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return { name, markup };
}

/** The Material icons the application draws, each in the style its screens ask for. */
export const Icons = {
  qrCodeScanner: iconData("qr_code_scanner", qrCodeScannerSvg),
  qrCodeScannerOutlined: iconData("qr_code_scanner", qrCodeScannerOutlinedSvg),
  history: iconData("history", historySvg),
  historyOutlined: iconData("history", historyOutlinedSvg),
  person: iconData("person", personSvg),
  personOutline: iconData("person_outline", personOutlineSvg),
  checkCircle: iconData("check_circle", checkCircleSvg),
  info: iconData("info", infoSvg),
  warning: iconData("warning", warningSvg),
  warningRounded: iconData("warning", warningRoundedSvg),
  warningAmberRounded: iconData("warning_amber", warningAmberRoundedSvg),
  errorRounded: iconData("error", errorRoundedSvg),
  close: iconData("close", closeSvg),
  accessTime: iconData("access_time", accessTimeSvg),
  arrowBack: iconData("arrow_back", arrowBackSvg),
  logout: iconData("logout", logoutSvg),
  deleteForever: iconData("delete_forever", deleteForeverSvg),
  chevronRight: iconData("chevron_right", chevronRightSvg),
  cloudSync: iconData("cloud_sync", cloudSyncSvg),
  cameraAlt: iconData("camera_alt", cameraAltSvg),
  noPhotography: iconData("no_photography", noPhotographySvg),
  flag: iconData("flag", flagSvg),
} as const satisfies Record<string, IconData>;

export interface IconProps {
  icon: IconData;
  /** Side in logical pixels; the theme's icon size by default. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: Argb;
  /** An accessible name; without one the glyph is decorative and hidden from assistive tech. */
  label?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 22, color, label, style }: IconProps) {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      data-icon={icon.name}
      style={{ display: "block", flex: "none", ...(color === undefined ? {} : { color: cssColor(color) }), ...style }}
      {...a11y}
      dangerouslySetInnerHTML={{ __html: icon.markup }}
    />
  );
}
