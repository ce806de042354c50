/**
 * The element of the web app's page that carries its settings: the server writes them there, as a JSON data
 * block, into each index.html it sends, and the app reads them from it at start.
 */
export const SETTINGS_ELEMENT_ID = 'dulvex-settings';
