import { useSyncExternalStore } from "react";

/** The probe's font size in CSS pixels: its line box is this high while the system shows text at 100 %. */
const PROBE_SIZE = 100;

let probe: HTMLElement | null = null;
let scale = 1;
const listeners = new Set<() => void>();

function measured(): number {
  const height = probe?.getBoundingClientRect().height ?? 0;
  return height > 0 ? height / PROBE_SIZE : 1;
}

// One hidden letter of a fixed size, watched for a change of its size: the system's font size reaches
// the page however the platform applies it (text zoom, text autosizing), and it can change while the app runs.
function startProbe(): void {
  probe = document.createElement("span");
  probe.setAttribute("aria-hidden", "true");
  probe.dataset.textScaleProbe = "";
  Object.assign(probe.style, {
    position: "absolute",
    top: "0",
    left: "0",
    visibility: "hidden",
    pointerEvents: "none",
    fontSize: `${PROBE_SIZE}px`,
    lineHeight: "1",
    whiteSpace: "nowrap",
  });
  probe.textContent = "M";
  document.body.append(probe);
  scale = measured();
  new ResizeObserver(() => {
    const next = measured();
    if (next === scale) return;
    scale = next;
    for (const listener of [...listeners]) listener();
  }).observe(probe);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): number {
  if (!probe) startProbe();
  return scale;
}

/** How large the system shows text: 1 at its normal size, 2 at 200 %. The view re-renders when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}
