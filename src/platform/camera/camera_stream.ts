// What every camera on getUserMedia needs around its stream: the preview element, the page's
// visibility, and stopping the tracks.

/** A silent inline video that shows the stream; screen readers skip it. */
export function createPreviewVideo(): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("aria-hidden", "true");
  return video;
}

/** Calls `changed` whenever the page is hidden or shown again; the returned function stops it. */
export function watchVisibility(changed: () => void): () => void {
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}

export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
