/**
 * Emulates the page going to the background (another tab, the app behind another) and coming
 * back: `document.hidden` and `visibilityState` change and "visibilitychange" is dispatched.
 */
export function showPage(shown: boolean): void {
  if (shown === !document.hidden) return;
  if (shown) {
    delete (document as { hidden?: boolean }).hidden;
    delete (document as { visibilityState?: string }).visibilityState;
  } else {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
  }
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Ends the camera's video track as the browser does when the camera goes away: its state, then the event. */
export function endTrack(video: HTMLVideoElement): void {
  const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
  track.stop();
  track.dispatchEvent(new Event("ended"));
}
