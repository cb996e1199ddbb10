import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { cssColor, type Argb } from "../config/theme.ts";
import "./snack_bar.css";

/** How long a snack bar stays when the caller does not say, in milliseconds. */
export const defaultSnackBarDuration = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  message: string;
  action?: SnackBarAction;
  /** A second choice, shown before `action`; the bar then puts both under the message. */
  secondaryAction?: SnackBarAction;
  /** Milliseconds; `Infinity` keeps it until it is acted on or hidden. @default 4000 */
  duration?: number;
  /** Replaces the theme's dark maroon, for error and success bars. */
  backgroundColor?: Argb;
}

export interface SnackBarController {
  /** Shows a snack bar, replacing the one on screen. */
  show(options: SnackBarOptions): void;
  hideCurrent(): void;
}

const SnackBarContext = createContext<SnackBarController | null>(null);

export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error("useSnackBar needs an OverlayHost");
  return controller;
}

interface Shown extends SnackBarOptions {
  /** Tells one showing from the next, so a replaced bar restarts its timer. */
  readonly serial: number;
}

let nextSerial = 1;

/** Provides `useSnackBar` to its children and draws the one current snack bar. */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const hideCurrent = useCallback(() => setCurrent(null), []);
  const controller = useMemo<SnackBarController>(
    () => ({ show: (options) => setCurrent({ ...options, serial: nextSerial++ }), hideCurrent }),
    [hideCurrent],
  );
  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <div className="zv-snack-bar-layer" role="status" aria-live="polite">
        {current && <SnackBar key={current.serial} shown={current} onHide={hideCurrent} />}
      </div>
    </SnackBarContext.Provider>
  );
}

function SnackBar({ shown, onHide }: { shown: Shown; onHide: () => void }) {
  const duration = shown.duration ?? defaultSnackBarDuration;
  useEffect(() => {
    if (!Number.isFinite(duration)) return;
    const timer = setTimeout(onHide, Math.max(0, duration));
    return () => clearTimeout(timer);
  }, [duration, onHide]);

  const background = shown.backgroundColor === undefined ? undefined : cssColor(shown.backgroundColor);
  const action = shown.action && <ActionButton action={shown.action} onHide={onHide} />;
  if (shown.secondaryAction) {
    return (
      <div className="zv-snack-bar zv-snack-bar-two-actions" style={{ background }}>
        <span className="zv-snack-bar-message">{shown.message}</span>
        <div className="zv-snack-bar-actions">
          <ActionButton action={shown.secondaryAction} onHide={onHide} />
          {action}
        </div>
      </div>
    );
  }
  return (
    <div className="zv-snack-bar" style={{ background }}>
      <span className="zv-snack-bar-message">{shown.message}</span>
      {action}
    </div>
  );
}

function ActionButton({ action, onHide }: { action: SnackBarAction; onHide: () => void }) {
  const act = () => {
    onHide();
    action.onPressed();
  };
  return (
    <button type="button" className="zv-snack-bar-action" onClick={act}>
      {action.label}
    </button>
  );
}
