import type { AppPalette } from "../config/theme.ts";
import { usePalette } from "../config/theme_scope.tsx";
import type { DateTime } from "../core/date_time.ts";
import type { ScanItem } from "../models/scan_item.ts";
import { useTextScale } from "../platform/text_scale.ts";
import { AppCard, AppIconTile, StatusPill } from "./app_ui.tsx";
import { Icon, type IconData } from "./icons.tsx";
import { accessTimeIcon } from "./icons/access_time.ts";
import { checkCircleIcon } from "./icons/check_circle.ts";
import { closeIcon } from "./icons/close.ts";
import { infoIcon } from "./icons/info.ts";
import { warningIcon } from "./icons/warning.ts";
import "./scan_history_tile.css";

// A map, not an object literal: a verdict such as "constructor" must not find Object.prototype.
const labels: ReadonlyMap<string, string> = new Map([
  ["valid", "Genuine"],
  ["warning", "Warning"],
  ["invalid", "Counterfeit"],
]);

/** The label for a verdict text, compared without case; other texts come back unchanged. */
export function scanStatusLabel(result: string): string {
  return labels.get(result.toLowerCase()) ?? result;
}

const monthAbbreviations = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "dd MMM yyyy, HH:mm" in en_US, from the date-time's own fields: UTC stays UTC, local stays local. */
export const scanStampFormat = {
  format(dateTime: DateTime): string {
    const { day, month, year, hour, minute } = dateTime;
    const date = `${twoDigits(day)} ${monthAbbreviations[month - 1]} ${String(year).padStart(4, "0")}`;
    return `${date}, ${twoDigits(hour)}:${twoDigits(minute)}`;
  },
} as const;

export interface ScanTone {
  readonly color: keyof AppPalette;
  readonly icon: IconData;
}

/** The colour and icon of an entry's alert level: exact, case-sensitive names, so "Red" is not "red" and falls to green. */
export function scanTone(alertLevel: string): ScanTone {
  switch (alertLevel) {
    case "yellow":
      return { color: "statusAmber", icon: infoIcon };
    case "orange":
      return { color: "statusOrange", icon: warningIcon };
    case "red":
      return { color: "statusRed", icon: closeIcon };
    default:
      return { color: "statusGreen", icon: checkCircleIcon };
  }
}

/** From this system text size on, the pill goes under the texts, so that they keep the width they need. */
const STACKED_TEXT_SCALE = 1.25;

export interface ScanHistoryTileProps {
  item: ScanItem;
  onTap?: () => void;
}

/** One history row: tone and icon from `alertLevel`, the pill's text from `result`. */
export function ScanHistoryTile({ item, onTap }: ScanHistoryTileProps) {
  const tone = scanTone(item.alertLevel);
  const color = usePalette()[tone.color];
  const stacked = useTextScale() >= STACKED_TEXT_SCALE;
  return (
    <AppCard margin={{ bottom: 12 }} padding={14} onTap={onTap}>
      <div className="zv-scan-tile">
        <div className={stacked ? "zv-scan-tile-row zv-scan-tile-stacked" : "zv-scan-tile-row"}>
          <AppIconTile icon={tone.icon} color={color} size={44} iconSize={22} />
          <div className="zv-scan-tile-text">
            <span className="zv-scan-tile-product">{item.product}</span>
            <span className="zv-scan-tile-code">{item.code}</span>
            <span className="zv-scan-tile-stamp">
              <Icon icon={accessTimeIcon} size={12} />
              <span>{scanStampFormat.format(item.scannedAt)}</span>
            </span>
          </div>
          <StatusPill label={scanStatusLabel(item.result)} color={color} />
        </div>
      </div>
    </AppCard>
  );
}
