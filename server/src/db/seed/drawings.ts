// The shapes of the seed's pictures. No picture carries any text: a name drawn into an <img> would need a
// font the phone may lack, and the screens show every name beside its picture anyway. Every shape keeps a
// margin inside its canvas, so a picture shown whole (contained) is never cut at an edge.

/** A small, stable number for a text, to pick a shape by. */
export function pick(text: string, choices: number): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return hash % choices;
}

/** The emblems a brand roundel may carry, each centred on (60, 60) within a radius of 30. */
export const EMBLEMS: readonly string[] = [
  // wings
  '<path d="M60 48 L30 40 Q34 56 46 60 Q36 62 34 70 Q48 70 60 62 Q72 70 86 70 Q84 62 74 60 Q86 56 90 40 Z" fill="#ffffff"/>',
  // shield with a bar
  '<path d="M60 30 L86 40 Q86 74 60 90 Q34 74 34 40 Z" fill="#ffffff"/><path d="M46 56 H74" stroke="COLOUR" stroke-width="8" stroke-linecap="round"/>',
  // five-pointed star
  '<path d="M60 30 L68 52 L91 52 L73 66 L80 89 L60 75 L40 89 L47 66 L29 52 L52 52 Z" fill="#ffffff"/>',
  // twin chevrons
  '<path d="M34 50 L60 34 L86 50" fill="none" stroke="#ffffff" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/><path d="M34 74 L60 58 L86 74" fill="none" stroke="#ffffff" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>',
  // a wheel with spokes
  '<circle cx="60" cy="60" r="26" fill="none" stroke="#ffffff" stroke-width="7"/><circle cx="60" cy="60" r="7" fill="#ffffff"/><path d="M60 38 V82 M38 60 H82 M45 45 L75 75 M75 45 L45 75" stroke="#ffffff" stroke-width="3"/>',
  // a lightning bolt in a ring
  '<circle cx="60" cy="60" r="28" fill="none" stroke="#ffffff" stroke-width="5"/><path d="M66 34 L44 64 H58 L52 86 L76 54 H62 Z" fill="#ffffff"/>',
];

export type BodyStyle = 'sport' | 'standard' | 'cruiser' | 'scooter';

/** A model's body style, told by the usual words of its name; anything else is a standard motorcycle. */
export function bodyStyleOf(model: string): BodyStyle {
  if (/GT 200|C 400|Xciting|DT X|AK 550|NMAX|XMAX|125T/i.test(model)) return 'scooter';
  if (/Fat Boy|GL1800|金翼|Sportster|X 350|V7|300AC|JH\d|SRV/i.test(model)) return 'cruiser';
  if (/RR|RS 660|Ninja|Panigale|CBR|450SR|YZF|F3|Hayabusa|RC401|SRK|ZT350|752S|Dragster/i.test(model)) return 'sport';
  return 'standard';
}

const WHEELS = (rear: number, front: number) => `
  <ellipse cx="160" cy="176" rx="128" ry="6" fill="#000000" fill-opacity="0.08"/>
  <g fill="none" stroke="#2b2f36">
    <circle cx="${rear}" cy="138" r="32" stroke-width="10"/>
    <circle cx="${front}" cy="138" r="32" stroke-width="10"/>
  </g>
  <circle cx="${rear}" cy="138" r="13" fill="#c9ced6"/>
  <circle cx="${front}" cy="138" r="13" fill="#c9ced6"/>
  <circle cx="${rear}" cy="138" r="5" fill="#2b2f36"/>
  <circle cx="${front}" cy="138" r="5" fill="#2b2f36"/>`;

/** Side views, rear wheel on the left, in the brand's colour; all of them within x 30–290, y 30–182. */
export const BODIES: Record<BodyStyle, (colour: string) => string> = {
  sport: (c) => `${WHEELS(78, 242)}
  <path d="M78 138 L118 118" stroke="#5b616b" stroke-width="8" stroke-linecap="round"/>
  <path d="M242 138 L216 70" stroke="#8a9099" stroke-width="7" stroke-linecap="round"/>
  <rect x="130" y="108" width="52" height="34" rx="6" fill="#3d424a"/>
  <path d="M62 92 L122 86 L126 98 L70 104 Z" fill="#2b2f36"/>
  <path d="M112 100 Q118 70 158 66 L206 60 Q236 62 248 88 L236 112 Q206 120 180 118 L126 112 Z" fill="${c}"/>
  <path d="M204 62 L222 44 L232 48 L226 66 Z" fill="#a9d4f5" fill-opacity="0.9"/>
  <path d="M236 86 L250 90 L244 100 L232 98 Z" fill="#ffe082"/>
  <path d="M150 98 L196 92" stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>`,
  standard: (c) => `${WHEELS(80, 240)}
  <path d="M80 138 L122 112" stroke="#5b616b" stroke-width="8" stroke-linecap="round"/>
  <path d="M240 138 L212 62" stroke="#8a9099" stroke-width="7" stroke-linecap="round"/>
  <path d="M200 54 L230 46" stroke="#2b2f36" stroke-width="6" stroke-linecap="round"/>
  <rect x="128" y="100" width="56" height="40" rx="7" fill="#3d424a"/>
  <path d="M70 88 L124 84 L128 96 L76 100 Z" fill="#2b2f36"/>
  <path d="M120 96 Q122 70 156 66 L196 64 Q212 66 212 80 L202 100 L128 102 Z" fill="${c}"/>
  <circle cx="222" cy="70" r="9" fill="#ffe082" stroke="#2b2f36" stroke-width="3"/>
  <path d="M148 80 L192 76" stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>`,
  cruiser: (c) => `${WHEELS(76, 248)}
  <path d="M76 138 L126 124" stroke="#5b616b" stroke-width="8" stroke-linecap="round"/>
  <path d="M248 138 L214 70" stroke="#8a9099" stroke-width="7" stroke-linecap="round"/>
  <path d="M196 58 L214 68 L234 54" fill="none" stroke="#2b2f36" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M136 110 L176 110 L182 140 L130 140 Z" fill="#3d424a"/>
  <path d="M56 102 Q60 92 74 92 L118 96 L120 108 L62 110 Z" fill="#2b2f36"/>
  <path d="M44 112 Q76 92 106 108 L96 118 Q70 110 50 122 Z" fill="${c}"/>
  <path d="M120 100 Q128 80 160 78 Q194 78 198 96 L190 106 L126 108 Z" fill="${c}"/>
  <circle cx="222" cy="80" r="10" fill="#ffe082" stroke="#2b2f36" stroke-width="3"/>
  <path d="M140 132 L206 146" stroke="#c9ced6" stroke-width="6" stroke-linecap="round"/>`,
  scooter: (c) => `${WHEELS(84, 236)}
  <path d="M236 138 L218 72" stroke="#8a9099" stroke-width="7" stroke-linecap="round"/>
  <path d="M202 56 L232 50" stroke="#2b2f36" stroke-width="6" stroke-linecap="round"/>
  <path d="M52 128 Q50 96 84 90 L142 88 L150 120 L196 120 L214 64 L228 66 L212 130 Q168 144 112 140 Q70 142 52 128 Z" fill="${c}"/>
  <path d="M70 84 Q76 74 96 74 L140 76 L142 88 L72 92 Z" fill="#2b2f36"/>
  <path d="M214 64 L222 40 L232 42 L228 66 Z" fill="#a9d4f5" fill-opacity="0.9"/>
  <circle cx="224" cy="76" r="6" fill="#ffe082"/>
  <path d="M150 120 L196 120" stroke="#3d424a" stroke-width="5" stroke-linecap="round"/>`,
};

/** Product pictograms, drawn around (160, 100) within 90 × 70 of it, in the product's accent colour. */
export const PICTOGRAMS: Record<string, (accent: string, ground: string) => string> = {
  'mount-bar': (
    a,
  ) => `<path d="M80 112 Q120 92 160 100 Q200 92 240 112" fill="none" stroke="${a}" stroke-width="12" stroke-linecap="round"/>
  <rect x="136" y="58" width="48" height="34" rx="8" fill="${a}"/><rect x="152" y="90" width="16" height="16" rx="3" fill="${a}"/>`,
  'rear-camera': (a, g) => `<rect x="108" y="68" width="104" height="64" rx="14" fill="${a}"/>
  <circle cx="160" cy="100" r="24" fill="${g}"/><circle cx="160" cy="100" r="12" fill="${a}"/><circle cx="196" cy="80" r="5" fill="${g}"/>`,
  'hardwire-kit': (
    a,
  ) => `<path d="M92 70 Q132 70 140 100 Q148 130 188 130 L214 130" fill="none" stroke="${a}" stroke-width="9" stroke-linecap="round"/>
  <rect x="70" y="58" width="30" height="24" rx="5" fill="${a}"/><rect x="212" y="118" width="30" height="24" rx="5" fill="${a}"/>
  <path d="M242 124 H254 M242 136 H254" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
  'sd-card': (a, g) => `<path d="M128 54 H184 L200 70 V146 H128 Z" fill="${a}"/>
  <path d="M140 60 V78 M152 60 V78 M164 60 V78 M176 60 V78" stroke="${g}" stroke-width="6" stroke-linecap="round"/>`,
  'helmet-mic': (a, g) => `<path d="M110 120 Q106 64 160 60 Q214 64 210 118 L210 132 H132 Q112 132 110 120 Z" fill="${a}"/>
  <path d="M160 92 H210 V116 H166 Q160 116 160 110 Z" fill="${g}" fill-opacity="0.85"/>
  <path d="M120 124 Q104 146 132 150" fill="none" stroke="${a}" stroke-width="6" stroke-linecap="round"/><circle cx="136" cy="150" r="7" fill="${a}"/>`,
  'sun-hood': (a) => `<path d="M100 70 H220 L236 104 H84 Z" fill="${a}"/>
  <rect x="120" y="104" width="80" height="40" rx="8" fill="${a}" fill-opacity="0.55"/><circle cx="160" cy="124" r="11" fill="${a}"/>`,
  'gps-module': (a, g) => `<path d="M160 148 Q124 110 124 86 A36 36 0 0 1 196 86 Q196 110 160 148 Z" fill="${a}"/>
  <circle cx="160" cy="86" r="14" fill="${g}"/>
  <path d="M212 60 Q228 72 228 92 M222 50 Q244 68 244 96" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
};

/** For a product without a pictogram of its own: a parcel. */
export const PARCEL = (a: string, g: string) => `<rect x="116" y="64" width="88" height="72" rx="8" fill="${a}"/>
  <path d="M116 88 H204 M160 64 V136" stroke="${g}" stroke-width="6"/>`;
