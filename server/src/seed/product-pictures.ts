/*
 * Turns one product into three self-contained SVG texts: a 320 × 200 tile, an 800 × 600 photo and
 * an 800 × 640 detail view. Each builder first embeds the product's drawing through item(), which
 * defines it under the id "item" without showing it, and then puts it into the scene with place().
 * That id and the scene ids are the same for each product, so each text has to stay a document of
 * its own; inlined together in one page, their references would clash. The output depends only on
 * the product and the drawing tables, so the same input gives the same text.
 */
import { FEATURE_ICONS, materials, PARCEL_DRAWING, PRODUCT_DRAWINGS, PRODUCT_FEATURES } from './product-drawings';
import type { SeedProduct } from './shop';

// Three pictures of each accessory, none with words on it: the shop tile (the product on the right, where
// the tile's words leave room), the carousel's studio shot with its reflection, and the description's close
// look beside what the product is good at.

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${body}
</svg>
`;

/** The product's drawing as a reusable group `#item`, with the materials it is made of. */
function item(product: SeedProduct): string {
  // The second colour belongs to the object itself; the first is only the tile's background and
  // plays no part in the drawing.
  const accent = product.colours[1];
  // The table's type promises a function for any string, but an unknown key gives undefined at run
  // time, and the parcel takes over. The parcel ignores the accent argument and gets its colour
  // through the accent gradient.
  const draw = PRODUCT_DRAWINGS[product.key] ?? PARCEL_DRAWING;
  // Both calls must get the same prefix, since the drawing refers to the gradients by it. Being
  // inside defs, the group stays invisible until place() refers to it, which lets productPhoto
  // show it twice from one definition.
  return `<defs>
  ${materials('m-', accent)}
  <g id="item">${draw('m-', accent)}</g>
</defs>`;
}

/** Placed with its centre at (x, y), `scale` times its 240-unit box. */
const place = (x: number, y: number, scale: number, extra = '') =>
  `<use href="#item" transform="translate(${x} ${y}) scale(${scale}) translate(-120 -120)"${extra}/>`;

/**
 * The object is placed at (238, 100) at half size, so its 240-unit box covers x 178 to 298 and y
 * 40 to 160, leaving the left part of the tile free. The shadow at y = 158 lies just inside the
 * lower edge of that box.
 */
export function productThumbnail(product: SeedProduct): string {
  // The ground fades to 82% opacity over a black rectangle, which darkens it towards the lower
  // right corner: a red value of 238 ends near 195. Without the black layer the page behind the
  // picture would show through.
  const [ground, accent] = product.colours;
  return svg(
    320,
    200,
    `${item(product)}
<defs>
  <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${ground}"/><stop offset="1" stop-color="${ground}" stop-opacity="0.82"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${accent}" stop-opacity="0.32"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="320" height="200" fill="#000000"/>
<rect width="320" height="200" fill="url(#ground)"/>
<circle cx="238" cy="100" r="96" fill="url(#glow)"/>
<path d="M150 200 L320 60 L320 200 Z" fill="#ffffff" fill-opacity="0.05"/>
<ellipse cx="238" cy="158" rx="62" ry="7" fill="#000000" fill-opacity="0.18"/>
${place(238, 100, 0.5)}`,
  );
}

/**
 * At scale 1.7 the 240-unit box is 408 units high, so around y = 270 it reaches from 66 to 474,
 * just past the floor's edge at 470.
 */
export function productPhoto(product: SeedProduct): string {
  const accent = product.colours[1];
  // The reflection is the same item flipped by y → 944 − y, which mirrors it about y = 472, the
  // height of the shadow. Its mask starts at 35% and is gone halfway down the 130-unit floor, at y
  // = 535. The mask sits on the outer group and the flip on the inner one, because a mask on the
  // flipped group would be turned over with it.
  return svg(
    800,
    600,
    `${item(product)}
<defs>
  <radialGradient id="studio" cx="0.5" cy="0.38" r="0.75">
    <stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="#eceef2"/><stop offset="1" stop-color="#d4d8df"/>
  </radialGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e3e6eb"/><stop offset="1" stop-color="#c9ced6"/>
  </linearGradient>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>
  <mask id="reflection"><rect x="0" y="470" width="800" height="130" fill="url(#fade)"/></mask>
</defs>
<rect width="800" height="600" fill="url(#studio)"/>
<rect y="470" width="800" height="130" fill="url(#floor)"/>
<path d="M0 470 H800" stroke="#ffffff" stroke-width="2"/>
<circle cx="400" cy="270" r="230" fill="${accent}" fill-opacity="0.07"/>
<ellipse cx="400" cy="472" rx="230" ry="16" fill="#000000" fill-opacity="0.16"/>
<g mask="url(#reflection)"><g transform="translate(0 944) scale(1 -1)">${place(400, 270, 1.7)}</g></g>
${place(400, 270, 1.7)}`,
  );
}

/**
 * The object fills the left side, centred at (250, 320) and 348 units wide at scale 1.45, so it
 * ends near x = 424; the feature boxes start at x = 520.
 */
export function productDetail(product: SeedProduct): string {
  const accent = product.colours[1];
  // Resolves names to SVG fragments in listed order, which becomes the order of the rows. A
  // product without an entry still gets three rows.
  const icons = (PRODUCT_FEATURES[product.key] ?? ['shield', 'bolt', 'clock']).map((name) => FEATURE_ICONS[name]);
  const rows = icons
    .map((icon, i) => {
      // Tops at 150, 300 and 450. The boxes are 80 high, so their middles are at 190, 340 and 490,
      // and the connectors aim at those through y + 40.
      const y = 150 + i * 150;
      // Connectors start on the object at (330, 260), (344, 300) and (358, 340), bend at x = 470
      // and end at the box's left edge. The icon grows from 24 to 40 units, so an inset of 20
      // centres it in the 80-unit box. The icons carry no stroke colour of their own and inherit
      // white from the group; without it their outlines would not show.
      return `<path d="M${330 + i * 14} ${260 + i * 40} L470 ${y + 40} H520" fill="none" stroke="${accent}" stroke-width="2" stroke-opacity="0.7"/>
<circle cx="${330 + i * 14}" cy="${260 + i * 40}" r="6" fill="${accent}"/>
<rect x="520" y="${y}" width="80" height="80" rx="22" fill="${accent}" fill-opacity="0.16" stroke="${accent}" stroke-opacity="0.6" stroke-width="2"/>
<g transform="translate(540 ${y + 20}) scale(1.6667)" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round">${icon}</g>
<rect x="624" y="${y + 22}" width="110" height="12" rx="6" fill="#ffffff" fill-opacity="0.75"/>
<rect x="624" y="${y + 46}" width="76" height="10" rx="5" fill="#ffffff" fill-opacity="0.3"/>`;
    })
    .join('\n');
  // Later elements cover earlier ones: the rows come after the object so that the connector dots
  // stay visible on it.
  return svg(
    800,
    640,
    `${item(product)}
<defs>
  <linearGradient id="panel" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#23272f"/><stop offset="1" stop-color="#0f1115"/>
  </linearGradient>
  <radialGradient id="spot" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/>
  </radialGradient>
  <pattern id="grid" width="32" height="32" patternUnits="userSpaceOnUse">
    <path d="M32 0 H0 V32" fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="1"/>
  </pattern>
</defs>
<rect width="800" height="640" fill="url(#panel)"/>
<rect width="800" height="640" fill="url(#grid)"/>
<circle cx="250" cy="320" r="250" fill="url(#spot)"/>
<circle cx="250" cy="320" r="196" fill="none" stroke="#ffffff" stroke-opacity="0.1" stroke-width="2" stroke-dasharray="6 10"/>
${place(250, 320, 1.45)}
${rows}`,
  );
}
