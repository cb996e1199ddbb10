/** Starts the app again from its first page: the page, in a browser or the WebView, is loaded anew. */
export function reloadPage(): void {
  location.reload();
}
