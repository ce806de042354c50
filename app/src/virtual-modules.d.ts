declare module 'virtual:screen-glyphs' {
  /** For each screen, by name, the characters its page can show beyond the entry screen's face (vite/web-font.ts). */
  const glyphs: Readonly<Record<string, string>>;
  export default glyphs;
}
