/**
 * The theme's colours that a library takes as values rather than from the stylesheet (Leaflet writes a line's
 * colour into the SVG it draws). Each is the value of the `theme.css` property named beside it.
 */
export const THEME_COLOURS = {
  /** `--dulvex-accent`: the ride track. */
  accent: '#ff5500',
} as const;
