import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { themeClasses } from "../config/theme_scope.tsx";
import type { CameraFailure, CameraScanner, DetectionListener } from "../platform/camera/index.ts";
import { useLatest } from "../platform/use_latest.ts";
import { Icon } from "./icons.tsx";
import { noPhotographyIcon } from "./icons/no_photography.ts";
import "./camera_preview.css";

export interface CameraPreviewProps {
  scanner: CameraScanner;
  onDetect: DetectionListener;
}

/**
 * The live picture of `scanner`, scaled to cover its box. The camera starts by itself when the
 * preview is shown; when it cannot start, the preview says why and offers to try again.
 */
export function CameraPreview({ scanner, onDetect }: CameraPreviewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latestOnDetect = useLatest(onDetect);
  const subscribe = useCallback((changed: () => void) => scanner.onStatus(changed), [scanner]);
  const status = useSyncExternalStore(subscribe, () => scanner.status);

  useLayoutEffect(() => {
    const picture = scanner.preview;
    host.current?.append(picture);
    return () => picture.remove();
  }, [scanner]);
  useEffect(() => scanner.onDetect((capture) => latestOnDetect.current(capture)), [scanner, latestOnDetect]);
  useEffect(() => {
    void scanner.start();
  }, [scanner]);

  return (
    <div className="zv-camera-preview">
      <div ref={host} className="zv-camera-preview-picture" />
      {status === "failed" && scanner.failure && (
        <CameraErrorView failure={scanner.failure} onRetry={() => void scanner.start()} />
      )}
    </div>
  );
}

/** Why the camera cannot show its picture, with a way to try again. */
export function CameraErrorView({ failure, onRetry }: { failure: CameraFailure; onRetry: () => void }) {
  return (
    <div className="zv-camera-error" role="alert">
      <Icon icon={noPhotographyIcon} size={40} />
      <h2 className="zv-camera-error-title">{failure.title}</h2>
      <p className="zv-camera-error-message">{failure.description}</p>
      <button type="button" className={themeClasses.filledButton} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
