// The shop's accessories, each drawn once as an object lit from the top left, inside a 240 × 240 box
// centred on (120, 120). The scenes (tile, carousel, description) place and scale them. Every id a drawing
// defines starts with the prefix it is given, so two drawings can share one picture.

/** Gradients every drawing may use, under the given prefix: metal, dark plastic, glass and gold. */
export function materials(p: string, accent: string): string {
  // The ids are the prefix joined to a fixed name, so prefix "m-" gives "m-metal", which the lens,
  // the recorder and the drawings reach as url(#m-metal). Renaming one here means renaming it in
  // each shape that fills with it. The stops are placed as fractions of the shape being filled, so
  // one gradient suits a wide handlebar and a small bracket alike; a perfectly straight horizontal
  // or vertical stroke has no such box, and strokes take plain colours instead. The accent goes
  // into the markup as it is, so it must be a valid SVG colour. The caller supplies the
  // surrounding defs element.
  return `<linearGradient id="${p}metal" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f4f6f8"/><stop offset="0.45" stop-color="#b9c0c8"/><stop offset="0.55" stop-color="#9aa3ad"/><stop offset="1" stop-color="#d5dae0"/>
  </linearGradient>
  <linearGradient id="${p}dark" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="#4a515b"/><stop offset="0.5" stop-color="#262a31"/><stop offset="1" stop-color="#15171b"/>
  </linearGradient>
  <linearGradient id="${p}accent" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${accent}" stop-opacity="1"/><stop offset="1" stop-color="${accent}" stop-opacity="0.72"/>
  </linearGradient>
  <radialGradient id="${p}glass" cx="0.35" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#6d7f95"/><stop offset="0.35" stop-color="#1d2633"/><stop offset="1" stop-color="#05070a"/>
  </radialGradient>
  <linearGradient id="${p}gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe9a8"/><stop offset="0.5" stop-color="#d6a93a"/><stop offset="1" stop-color="#f1cf6b"/>
  </linearGradient>
  <linearGradient id="${p}shine" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>`;
}

/** A lens seen from the front: rim, glass, coloured coating and two reflections. */
const lens = (p: string, cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${p}metal)"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="#0b0d10"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="url(#${p}glass)"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.36}" fill="#3b2a6b" fill-opacity="0.55"/>
  <ellipse cx="${cx - r * 0.25}" cy="${cy - r * 0.28}" rx="${r * 0.2}" ry="${r * 0.12}" fill="#ffffff" fill-opacity="0.7" transform="rotate(-35 ${cx - r * 0.25} ${cy - r * 0.28})"/>
  <circle cx="${cx + r * 0.3}" cy="${cy + r * 0.26}" r="${r * 0.06}" fill="#ffffff" fill-opacity="0.45"/>`;

/** The recorder itself, as the accessories carry it: a dark body with its lens. */
const recorder = (p: string, x: number, y: number, w: number, h: number) => `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.22}" fill="url(#${p}dark)"/>
  <rect x="${x + 3}" y="${y + 3}" width="${w - 6}" height="${h * 0.35}" rx="${h * 0.18}" fill="url(#${p}shine)"/>
  ${lens(p, x + w * 0.7, y + h / 2, h * 0.36)}
  <circle cx="${x + w * 0.2}" cy="${y + h * 0.32}" r="${h * 0.06}" fill="#38d26b"/>`;

/**
 * Looked up by product key. Each function returns bare shapes, so the same prefix and accent must
 * also have gone through materials() in the same picture, or the url(#…) fills point at nothing.
 * Shapes paint in the order written: a cable comes before the housing that hides its end, and a
 * lens or recorder comes last to sit on top. The second parameter is taken only where a shape
 * needs the plain colour and not the gradient. In 'mount-bar', recorder(p, 62, 46, 116, 58) is
 * centred on x = 62 + 58 = 120, with its lens at (143.2, 75) and a radius of 20.88.
 */
export const PRODUCT_DRAWINGS: Record<string, (p: string, accent: string) => string> = {
  'mount-bar': (p) => `
  <rect x="14" y="150" width="212" height="26" rx="13" fill="url(#${p}dark)"/>
  <rect x="14" y="152" width="212" height="8" rx="4" fill="#ffffff" fill-opacity="0.18"/>
  <rect x="92" y="138" width="56" height="50" rx="10" fill="url(#${p}metal)"/>
  <rect x="92" y="160" width="56" height="6" fill="#7d8590"/>
  <circle cx="104" cy="178" r="5" fill="#5d646e"/><circle cx="136" cy="178" r="5" fill="#5d646e"/>
  <circle cx="104" cy="178" r="2" fill="#2b2f36"/><circle cx="136" cy="178" r="2" fill="#2b2f36"/>
  <path d="M108 140 L112 110 L128 110 L132 140 Z" fill="url(#${p}metal)"/>
  <rect x="100" y="100" width="40" height="14" rx="4" fill="url(#${p}accent)"/>
  <circle cx="146" cy="107" r="9" fill="url(#${p}accent)"/><circle cx="146" cy="107" r="3.5" fill="#ffffff" fill-opacity="0.6"/>
  ${recorder(p, 62, 46, 116, 58)}`,

  'rear-camera': (p) => `
  <path d="M40 176 Q30 206 70 214 Q140 226 196 202" fill="none" stroke="#1b1e23" stroke-width="7" stroke-linecap="round"/>
  <rect x="190" y="190" width="30" height="20" rx="5" fill="url(#${p}accent)" transform="rotate(-18 205 200)"/>
  <path d="M88 150 L104 186 L136 186 L152 150 Z" fill="url(#${p}dark)"/>
  <rect x="78" y="182" width="84" height="12" rx="6" fill="url(#${p}metal)"/>
  <rect x="28" y="70" width="150" height="86" rx="43" fill="url(#${p}metal)"/>
  <rect x="28" y="70" width="150" height="30" rx="15" fill="#ffffff" fill-opacity="0.35"/>
  <rect x="44" y="84" width="10" height="58" rx="5" fill="url(#${p}accent)"/>
  <ellipse cx="182" cy="113" rx="32" ry="43" fill="url(#${p}dark)"/>
  ${lens(p, 186, 113, 30)}`,

  'hardwire-kit': (p, a) => `
  <path d="M60 122 C20 122 18 70 58 64 C96 58 110 96 92 120 C78 140 40 150 44 184 C48 212 96 214 112 196"
    fill="none" stroke="#1b1e23" stroke-width="8" stroke-linecap="round"/>
  <path d="M146 140 C180 150 188 188 214 196" fill="none" stroke="${a}" stroke-width="8" stroke-linecap="round"/>
  <path d="M150 126 C190 120 200 84 222 70" fill="none" stroke="#1b1e23" stroke-width="8" stroke-linecap="round"/>
  <rect x="96" y="100" width="64" height="58" rx="12" fill="url(#${p}dark)"/>
  <rect x="100" y="104" width="56" height="16" rx="8" fill="url(#${p}shine)"/>
  <circle cx="128" cy="138" r="9" fill="url(#${p}accent)"/>
  <path d="M125 132 L131 132 L127 139 L132 139 L123 148 L126 140 L122 140 Z" fill="#ffffff"/>
  <rect x="204" y="56" width="22" height="30" rx="4" fill="url(#${p}metal)" transform="rotate(-30 215 71)"/>
  <rect x="206" y="186" width="26" height="18" rx="4" fill="url(#${p}accent)"/>
  <rect x="228" y="190" width="8" height="4" fill="#c9ced6"/><rect x="228" y="197" width="8" height="4" fill="#c9ced6"/>
  <rect x="40" y="56" width="18" height="30" rx="3" fill="#e9b949" transform="rotate(12 49 71)"/>`,

  'sd-card': (p) => `
  <g transform="rotate(-12 120 120)">
  <path d="M74 36 H150 L178 64 V204 Q178 214 168 214 H74 Q64 214 64 204 V46 Q64 36 74 36 Z" fill="url(#${p}dark)"/>
  <path d="M74 36 H150 L178 64 V90 H64 V46 Q64 36 74 36 Z" fill="#ffffff" fill-opacity="0.08"/>
  ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${78 + i * 13}" y="46" width="8" height="26" rx="2" fill="url(#${p}gold)"/>`).join('')}
  <rect x="64" y="118" width="114" height="56" fill="url(#${p}accent)"/>
  <path d="M64 118 H178 V128 H64 Z" fill="#ffffff" fill-opacity="0.25"/>
  <circle cx="92" cy="146" r="14" fill="none" stroke="#ffffff" stroke-width="4" stroke-opacity="0.9"/>
  <path d="M92 136 V146 L100 150" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" fill="none"/>
  <rect x="116" y="140" width="48" height="6" rx="3" fill="#ffffff" fill-opacity="0.8"/>
  <rect x="116" y="152" width="32" height="6" rx="3" fill="#ffffff" fill-opacity="0.5"/>
  <path d="M168 36 L178 46" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>
  </g>`,

  'helmet-mic': (p, a) => `
  <path d="M40 150 Q32 52 124 44 Q208 44 214 132 L214 168 Q214 182 198 184 L80 188 Q46 188 40 150 Z" fill="url(#${p}accent)"/>
  <path d="M58 96 Q84 54 134 54 Q176 56 196 88 Q140 70 58 96 Z" fill="#ffffff" fill-opacity="0.35"/>
  <path d="M112 104 Q170 96 212 110 L214 150 Q168 160 120 152 Q100 130 112 104 Z" fill="url(#${p}glass)"/>
  <path d="M126 110 Q168 104 200 114" stroke="#ffffff" stroke-opacity="0.45" stroke-width="4" fill="none" stroke-linecap="round"/>
  <rect x="50" y="118" width="44" height="40" rx="10" fill="url(#${p}dark)"/>
  <circle cx="72" cy="138" r="9" fill="#3a3f47"/><circle cx="72" cy="138" r="3" fill="${a}"/>
  <path d="M92 150 Q118 196 160 196" fill="none" stroke="#1b1e23" stroke-width="6" stroke-linecap="round"/>
  <rect x="156" y="186" width="28" height="18" rx="9" fill="url(#${p}dark)"/>
  <rect x="40" y="176" width="176" height="14" rx="7" fill="url(#${p}dark)"/>`,

  'sun-hood': (p) => `
  <ellipse cx="120" cy="196" rx="84" ry="16" fill="#000000" fill-opacity="0.12"/>
  <path d="M34 66 H206 L180 150 H60 Z" fill="url(#${p}dark)"/>
  <path d="M34 66 H206 L200 84 H40 Z" fill="#ffffff" fill-opacity="0.12"/>
  <path d="M60 150 H180 L174 170 H66 Z" fill="#0d0f12"/>
  <rect x="60" y="150" width="120" height="6" fill="url(#${p}accent)"/>
  <path d="M46 76 L64 140 M194 76 L176 140" stroke="#ffffff" stroke-opacity="0.12" stroke-width="3"/>
  ${recorder(p, 66, 160, 108, 44)}`,

  'gps-module': (p, a) => `
  <path d="M150 170 C190 180 196 214 226 218" fill="none" stroke="#1b1e23" stroke-width="7" stroke-linecap="round"/>
  <rect x="216" y="206" width="16" height="24" rx="4" fill="url(#${p}metal)" transform="rotate(-20 224 218)"/>
  <rect x="42" y="92" width="156" height="100" rx="30" fill="url(#${p}dark)"/>
  <rect x="46" y="96" width="148" height="36" rx="18" fill="url(#${p}shine)"/>
  <rect x="70" y="112" width="100" height="60" rx="18" fill="none" stroke="${a}" stroke-width="3" stroke-opacity="0.9"/>
  <circle cx="120" cy="142" r="12" fill="url(#${p}accent)"/>
  <path d="M120 54 Q150 56 164 80 M120 36 Q166 38 186 76 M120 72 Q136 74 142 86" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/>
  <circle cx="120" cy="88" r="6" fill="${a}"/>`,
};

/** A product without a drawing of its own: a parcel. */
export const PARCEL_DRAWING = (p: string) => `
  <path d="M40 90 L120 54 L200 90 L200 180 L120 214 L40 180 Z" fill="url(#${p}accent)"/>
  <path d="M40 90 L120 124 L200 90 L120 54 Z" fill="#ffffff" fill-opacity="0.3"/>
  <path d="M120 124 V214" stroke="#000000" stroke-opacity="0.15" stroke-width="3"/>
  <path d="M80 72 L160 108 V140" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="10"/>`;

/** What each accessory is good at, as small line icons (24 × 24, drawn in the current colour). */
export const FEATURE_ICONS: Record<string, string> = {
  shield:
    '<path d="M12 2 L20 5 V11 Q20 18 12 22 Q4 18 4 11 V5 Z" fill="none" stroke-width="2"/><path d="M8 12 L11 15 L16 9" fill="none" stroke-width="2"/>',
  drop: '<path d="M12 3 Q19 11 19 15 A7 7 0 0 1 5 15 Q5 11 12 3 Z" fill="none" stroke-width="2"/>',
  moon: '<path d="M15 3 A9 9 0 1 0 21 15 A7 7 0 0 1 15 3 Z" fill="none" stroke-width="2"/>',
  bolt: '<path d="M13 2 L5 14 H11 L10 22 L19 9 H13 Z" fill="none" stroke-width="2" stroke-linejoin="round"/>',
  loop: '<path d="M4 12 A8 8 0 0 1 18 7 M20 12 A8 8 0 0 1 6 17" fill="none" stroke-width="2"/><path d="M18 3 V7 H14 M6 21 V17 H10" fill="none" stroke-width="2"/>',
  thermo:
    '<path d="M10 4 A2 2 0 0 1 14 4 V14 A4 4 0 1 1 10 14 Z" fill="none" stroke-width="2"/><path d="M12 10 V17" stroke-width="2"/>',
  waves: '<path d="M3 9 Q6 6 9 9 T15 9 T21 9 M3 15 Q6 12 9 15 T15 15 T21 15" fill="none" stroke-width="2"/>',
  clock: '<circle cx="12" cy="12" r="9" fill="none" stroke-width="2"/><path d="M12 7 V12 L15 14" fill="none" stroke-width="2"/>',
  battery:
    '<rect x="3" y="7" width="16" height="10" rx="2" fill="none" stroke-width="2"/><path d="M21 10 V14 M7 10 V14 M11 10 V14" stroke-width="2"/>',
  sun: '<circle cx="12" cy="12" r="4" fill="none" stroke-width="2"/><path d="M12 2 V5 M12 19 V22 M2 12 H5 M19 12 H22 M5 5 L7 7 M17 17 L19 19 M5 19 L7 17 M17 7 L19 5" stroke-width="2"/>',
  eye: '<path d="M2 12 Q12 3 22 12 Q12 21 2 12 Z" fill="none" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="none" stroke-width="2"/>',
  mic: '<rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke-width="2"/><path d="M6 11 A6 6 0 0 0 18 11 M12 17 V21" fill="none" stroke-width="2"/>',
  satellite:
    '<path d="M5 19 A10 10 0 0 1 5 5 M9 15 A4 4 0 0 1 9 9" fill="none" stroke-width="2"/><circle cx="15" cy="12" r="3" fill="none" stroke-width="2"/>',
  pin: '<path d="M12 22 Q5 14 5 9 A7 7 0 0 1 19 9 Q19 14 12 22 Z" fill="none" stroke-width="2"/><circle cx="12" cy="9" r="2.5" fill="none" stroke-width="2"/>',
  hand: '<path d="M7 12 V6 A1.5 1.5 0 0 1 10 6 V11 M10 5 A1.5 1.5 0 0 1 13 5 V11 M13 6 A1.5 1.5 0 0 1 16 6 V13 Q16 20 11 21 Q7 21 5 16 L3 12 A1.5 1.5 0 0 1 6 11 L7 13" fill="none" stroke-width="2"/>',
};

/**
 * Icon names for each product key, listed from top to bottom as productDetail stacks them. Each
 * name must be a key of FEATURE_ICONS: both tables are typed by plain string, so the compiler does
 * not catch a misspelling, and the word "undefined" would end up in the SVG. Three names fill the
 * column. Rows start at y = 150, 300 and 450 with boxes 80 high, so a fourth would run from 600 to
 * 680 and leave the 640-high picture. A product key missing here gets productDetail's own default
 * three.
 */
export const PRODUCT_FEATURES: Record<string, readonly string[]> = {
  'mount-bar': ['hand', 'waves', 'shield'],
  'rear-camera': ['drop', 'moon', 'eye'],
  'hardwire-kit': ['battery', 'clock', 'shield'],
  'sd-card': ['loop', 'thermo', 'bolt'],
  'helmet-mic': ['mic', 'waves', 'bolt'],
  'sun-hood': ['sun', 'eye', 'shield'],
  'gps-module': ['satellite', 'pin', 'bolt'],
};
