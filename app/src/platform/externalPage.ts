/**
 * Opens a page outside the app. Inside the native shell a navigation to a foreign link is handed to the
 * system, which starts the app that takes it (a map app, a wallet, the browser); a browser opens a new tab.
 */
export function openExternalPage(url: string, native: boolean): void {
  if (native) window.location.href = url;
  else window.open(url, '_blank', 'noopener');
}
