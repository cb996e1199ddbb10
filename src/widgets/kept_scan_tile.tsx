import { usePalette } from "../config/theme_scope.tsx";
import type { KeptScan } from "../models/kept_scan.ts";
import { AppCard, AppIconTile } from "./app_ui.tsx";
import { Icon } from "./icons.tsx";
import { accessTimeIcon } from "./icons/access_time.ts";
import { scanStampFormat } from "./scan_history_tile.tsx";
import "./scan_history_tile.css";
import "./kept_scan_tile.css";

/**
 * A scan kept to be verified later. It is no verdict and must not look like one: no level colour,
 * no verdict pill, only the code and when it was kept. It does not react to taps.
 */
export function KeptScanTile({ scan }: { scan: KeptScan }) {
  const palette = usePalette();
  return (
    // Flat on the mist grey: set apart from the white, shadowed verdict cards below it.
    <AppCard margin={{ bottom: 12 }} padding={14} color={palette.mist} boxShadow={[]}>
      <div className="zv-scan-tile-row zv-kept-scan-tile" data-kept-scan={scan.id}>
        <AppIconTile icon={accessTimeIcon} color={palette.slate} size={44} iconSize={22} />
        <div className="zv-scan-tile-text">
          <span className="zv-scan-tile-product">Waiting to verify</span>
          <span className="zv-scan-tile-code">{scan.code}</span>
          <span className="zv-scan-tile-stamp">
            <Icon icon={accessTimeIcon} size={12} />
            <span>Kept {scanStampFormat.format(scan.keptAt)}</span>
          </span>
        </div>
      </div>
    </AppCard>
  );
}
