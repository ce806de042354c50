// The models' side views: rear wheel on the left, in the brand's colour, lit from above, on a studio
// ground. Every part stays within x 20–300, y 20–186 of the 320 × 200 canvas.

export type BodyStyle = 'sport' | 'standard' | 'cruiser' | 'scooter';

/** A model's body style, told by the usual words of its name; anything else is a standard motorcycle. */
export function bodyStyleOf(model: string): BodyStyle {
  // The tests run in order and the first match wins, so a name that fits two lists takes the
  // earlier style. They ignore case and match anywhere in the name. The space in 'C 400' matters:
  // it catches 'C 400 X' but lets 'CB400F' fall through to standard.
  if (/GT 200|C 400|Xciting|DT X|AK 550|NMAX|XMAX|125T/i.test(model)) return 'scooter';
  // JH\d takes 'JH125', which passes the scooter test above because that one wants a T after 125,
  // as in 'WH125T'.
  if (/Fat Boy|GL1800|金翼|Sportster|X 350|V7|300AC|JH\d|SRV/i.test(model)) return 'cruiser';
  if (/RR|RS 660|Ninja|Panigale|CBR|450SR|YZF|F3|Hayabusa|RC401|SRK|ZT350|752S|Dragster/i.test(model)) return 'sport';
  return 'standard';
}

/**
 * The height of both wheel hubs. A tyre reaches 39.5 below it, to 175.5, which rests on the shadow
 * drawn at 176. The body paths and the shadow use fixed coordinates, so changing this alone pulls
 * the wheels away from them.
 */
const Y = 136;

/**
 * The other shapes refer to these gradients by id, so renaming one means changing each url(#…)
 * that uses it. Only 'paint' depends on the colour given. Each gradient stretches over the box of
 * the shape it fills, which is why one definition suits parts of any size.
 */
const defs = (colour: string) => `<defs>
  <linearGradient id="studio" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fafbfc"/><stop offset="0.78" stop-color="#e9ecf0"/><stop offset="1" stop-color="#dde1e7"/>
  </linearGradient>
  <linearGradient id="chrome" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f5f7f9"/><stop offset="0.5" stop-color="#9aa2ac"/><stop offset="1" stop-color="#dfe3e8"/>
  </linearGradient>
  <linearGradient id="engine" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5a616b"/><stop offset="1" stop-color="#25292f"/>
  </linearGradient>
  <linearGradient id="paint" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.78"/>
  </linearGradient>
  <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.6"/><stop offset="0.45" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>
  <radialGradient id="lamp" cx="0.4" cy="0.4" r="0.7">
    <stop offset="0" stop-color="#ffffff"/><stop offset="0.5" stop-color="#fff3c4"/><stop offset="1" stop-color="#d9b44a"/>
  </radialGradient>
</defs>`;

function wheel(cx: number, colour: string, front: boolean): string {
  const spokes = [0, 1, 2, 3, 4]
    .map((k) => {
      // Five pairs of spokes, 72 degrees apart, turned into radians.
      const a = (k * 72 * Math.PI) / 180;
      const point = (r: number, da: number) => `${(cx + r * Math.cos(a + da)).toFixed(1)} ${(Y + r * Math.sin(a + da)).toFixed(1)}`;
      // Both spokes of a pair leave the hub's edge at one point and spread by 0.16 radians either
      // way at the rim. For cx 74 and k 0 they run from (81.0, 136.0) to (99.7, 131.9) and (99.7,
      // 140.1).
      return `M${point(7, 0)} L${point(26, -0.16)} M${point(7, 0)} L${point(26, 0.16)}`;
    })
    .join(' ');
  // The front wheel gets a wide disc with a caliper, the rear one a small toothed ring. That
  // ring's radius of 13 is also where chassis starts the two chain lines, so change both together.
  const brake = front
    ? `<circle cx="${cx}" cy="${Y}" r="18" fill="none" stroke="#c9ced5" stroke-width="6"/>
  <circle cx="${cx}" cy="${Y}" r="18" fill="none" stroke="#7d848d" stroke-width="1.6" stroke-dasharray="1.6 4.2"/>
  <path d="M${cx - 20} ${Y - 12} q-4 8 2 16 l6 -3 q-4 -5 -1 -11 Z" fill="#d4a21c"/>`
    : `<circle cx="${cx}" cy="${Y}" r="13" fill="none" stroke="#4b5159" stroke-width="3" stroke-dasharray="2 1.6"/>`;
  // Later shapes cover earlier ones: the rim goes over the tyre's inner edge, the spokes over the
  // brake, and the hub last, to hide where the spokes meet. The tyre's stroke is centred on radius
  // 34, so it spans 28.5 to 39.5.
  return `<circle cx="${cx}" cy="${Y}" r="34" fill="none" stroke="#16181c" stroke-width="11"/>
  <circle cx="${cx}" cy="${Y}" r="38.5" fill="none" stroke="#2e3238" stroke-width="1"/>
  <circle cx="${cx}" cy="${Y}" r="28.5" fill="none" stroke="url(#chrome)" stroke-width="3"/>
  <circle cx="${cx}" cy="${Y}" r="26.6" fill="none" stroke="${colour}" stroke-width="1.2"/>
  ${brake}
  <path d="${spokes}" stroke="#30343a" stroke-width="3" stroke-linecap="round"/>
  <circle cx="${cx}" cy="${Y}" r="7" fill="url(#chrome)"/><circle cx="${cx}" cy="${Y}" r="2.6" fill="#2b2f36"/>`;
}

/** Swingarm and chain from the rear hub to the pivot, the fork from the front hub to the steering head. */
function chassis(rear: number, front: number, pivot: [number, number], head: [number, number], forkColour = 'url(#chrome)') {
  const [px, py] = pivot;
  const [hx, hy] = head;
  const dx = hx - front;
  const dy = hy - Y;
  // The head must not lie on the front hub: a length of 0 would turn the offsets below into NaN
  // and spoil the path.
  const length = Math.hypot(dx, dy);
  // (-dy, dx) is at right angles to the fork; scaled to 4, it shifts one tube to each side, so
  // they stay 8 apart at any rake. In the sport body dx is -32 and dy -74, so the length is about
  // 80.6 and the shift about (3.7, -1.6).
  const nx = (-dy / length) * 4;
  const ny = (dx / length) * 4;
  // A point part of the way up the fork: 0 is the hub and 1 the head. At 0.42 the sport fork gives
  // (232.6, 104.9), where its dark lower sleeve ends.
  const lower = (t: number) => `${(front + dx * t).toFixed(1)} ${(Y + dy * t).toFixed(1)}`;
  return `<path d="M${rear} ${Y - 13} L${px} ${py - 6} M${rear} ${Y + 13} L${px} ${py + 6}" stroke="#3b4047" stroke-width="2"/>
  <path d="M${rear} ${Y} L${px} ${py}" stroke="url(#chrome)" stroke-width="9" stroke-linecap="round"/>
  <path d="M${front + nx} ${Y + ny} L${hx + nx} ${hy + ny} M${front - nx} ${Y - ny} L${hx - nx} ${hy - ny}" stroke="${forkColour}" stroke-width="5" stroke-linecap="round"/>
  <path d="M${front} ${Y} L${lower(0.42)}" stroke="#2a2e34" stroke-width="9" stroke-linecap="round"/>`;
}

/** An engine block with its fins and a polished cover. */
const engine = (x: number, y: number, w: number, h: number) => `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="url(#engine)"/>
  <path d="${[0.2, 0.35, 0.5]
    .map((t) => `M${x + 6} ${(y + h * t).toFixed(1)} H${x + w * 0.55}`)
    .join(' ')}" stroke="#8b929b" stroke-width="2" stroke-linecap="round"/>
  <circle cx="${x + w * 0.72}" cy="${y + h * 0.62}" r="${Math.min(w, h) * 0.22}" fill="url(#chrome)"/>`;

/** A pipe from the engine's front down under it, then back to a silencer. */
const exhaust = (path: string, silencer: string) => `
  <path d="${path}" fill="none" stroke="url(#chrome)" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${silencer}" fill="url(#chrome)" stroke="#8d949d" stroke-width="1"/>`;

/**
 * Each body is painted from back to front, so the order of its lines decides what hides what. The
 * main painted shape appears twice with the same path, first in 'paint' and then in 'gloss'; edit
 * both or the shine slips off the panel. Those fills need the gradients that motorcycle puts in
 * front.
 */
const BODIES: Record<BodyStyle, (c: string) => string> = {
  // The fairing comes after the engine and covers its upper part, leaving most of the round cover
  // in view. The fork is gold here instead of the default chrome.
  sport: (c) => `
  ${chassis(74, 246, [130, 120], [214, 62], '#d4a21c')}
  ${wheel(74, c, false)}${wheel(246, c, true)}
  ${engine(126, 98, 64, 44)}
  ${exhaust('M186 108 Q196 140 176 150 L150 152', 'M132 144 L158 142 L160 158 L128 160 Z')}
  <path d="M56 90 L124 84 L128 98 L64 104 Z" fill="#1d2025"/>
  <path d="M40 84 L70 80 L66 92 Z" fill="url(#paint)"/>
  <path d="M112 100 Q118 68 158 64 L206 58 Q238 60 252 88 L240 114 Q208 124 180 120 L126 114 Z" fill="url(#paint)"/>
  <path d="M112 100 Q118 68 158 64 L206 58 Q238 60 252 88 L240 114 Q208 124 180 120 L126 114 Z" fill="url(#gloss)"/>
  <path d="M184 96 Q212 92 236 100 L232 110 Q206 114 186 110 Z" fill="#1d2025" fill-opacity="0.75"/>
  <path d="M204 60 L222 40 L234 44 L228 64 Z" fill="#a9d4f5" fill-opacity="0.85"/>
  <path d="M238 84 L252 88 L246 98 L232 96 Z" fill="url(#lamp)"/>
  <path d="M150 90 L198 82" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`,
  // The frame tubes take the colour directly, and the upper one ends at the steering head (212,
  // 60), so it must move along with the head passed to chassis.
  standard: (c) => `
  ${chassis(78, 242, [130, 120], [212, 60])}
  ${wheel(78, c, false)}${wheel(242, c, true)}
  ${engine(126, 98, 60, 46)}
  ${exhaust('M180 110 Q192 150 160 154 L116 152 L94 124', 'M70 112 L104 116 L100 132 L66 126 Z')}
  <path d="M128 100 L212 60 M130 118 L186 102" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
  <path d="M198 52 L232 44" stroke="#1d2025" stroke-width="5" stroke-linecap="round"/>
  <path d="M226 46 L230 30" stroke="#1d2025" stroke-width="2"/><ellipse cx="231" cy="28" rx="6" ry="3.5" fill="#1d2025"/>
  <path d="M66 88 L126 82 L130 96 L72 100 Z" fill="#1d2025"/>
  <path d="M52 84 L82 82 L78 94 Z" fill="url(#paint)"/>
  <path d="M120 96 Q122 68 156 64 L194 62 Q212 64 212 80 L202 100 L128 102 Z" fill="url(#paint)"/>
  <path d="M120 96 Q122 68 156 64 L194 62 Q212 64 212 80 L202 100 L128 102 Z" fill="url(#gloss)"/>
  <circle cx="224" cy="70" r="10" fill="url(#lamp)" stroke="#1d2025" stroke-width="3"/>
  <path d="M146 78 L190 74" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`,
  // The longest wheelbase of the four, 180, with the most raked fork. The front tyre ends at x
  // 291.5, close to the limit of 300. The two chrome cylinders are drawn before the tank, which
  // covers their tops.
  cruiser: (c) => `
  ${chassis(72, 252, [132, 126], [214, 66])}
  ${wheel(72, c, false)}${wheel(252, c, true)}
  ${engine(132, 104, 56, 42)}
  <path d="M140 106 L150 86 L164 86 L160 106 Z M164 106 L176 88 L188 90 L180 108 Z" fill="url(#chrome)" stroke="#7d848d"/>
  ${exhaust('M178 126 Q186 150 150 152 L100 150', 'M52 144 L112 144 Q118 150 112 156 L52 156 Q46 150 52 144 Z')}
  <path d="M196 54 L214 64 L236 50" fill="none" stroke="#1d2025" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M52 100 Q58 90 74 90 L120 94 L122 106 L60 108 Z" fill="#1d2025"/>
  <path d="M38 110 Q72 88 106 106 L96 118 Q68 108 46 122 Z" fill="url(#paint)"/>
  <path d="M118 98 Q126 76 160 74 Q196 74 200 94 L190 106 L124 106 Z" fill="url(#paint)"/>
  <path d="M118 98 Q126 76 160 74 Q196 74 200 94 L190 106 L124 106 Z" fill="url(#gloss)"/>
  <path d="M222 104 Q250 92 278 110 L272 116 Q250 104 226 112 Z" fill="url(#paint)"/>
  <circle cx="224" cy="78" r="11" fill="url(#lamp)" stroke="url(#chrome)" stroke-width="3"/>
  <path d="M140 84 L184 82" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`,
  // The front hub is passed as rear hub and pivot too, which shrinks the swingarm to a point and
  // leaves chassis to draw little but the fork. It follows the wheels here, so the fork lies over
  // the front one. The shell stands in for the engine, which is not drawn.
  scooter: (c) => `
  ${wheel(84, c, false)}${wheel(236, c, true)}
  ${chassis(236, 236, [236, Y], [218, 70])}
  ${exhaust('M112 126 L78 118', 'M44 108 L84 112 L82 126 L42 122 Z')}
  <path d="M52 126 Q48 94 84 88 L142 86 L150 118 L196 118 L214 62 L230 64 L212 128 Q168 144 112 140 Q70 142 52 126 Z" fill="url(#paint)"/>
  <path d="M52 126 Q48 94 84 88 L142 86 L150 118 L196 118 L214 62 L230 64 L212 128 Q168 144 112 140 Q70 142 52 126 Z" fill="url(#gloss)"/>
  <path d="M68 82 Q74 70 96 70 L140 72 L142 86 L70 90 Z" fill="#1d2025"/>
  <path d="M212 62 L222 36 L234 38 L228 64 Z" fill="#a9d4f5" fill-opacity="0.85"/>
  <path d="M200 52 L234 46" stroke="#1d2025" stroke-width="5" stroke-linecap="round"/>
  <circle cx="224" cy="76" r="7" fill="url(#lamp)"/>
  <path d="M150 118 L196 118" stroke="#2a2e34" stroke-width="5" stroke-linecap="round"/>
  <path d="M70 100 L132 96" stroke="#ffffff" stroke-opacity="0.65" stroke-width="3" stroke-linecap="round"/>`,
};

/** The whole picture of a model: ground, shadow and the side view. */
export function motorcycle(style: BodyStyle, colour: string): string {
  // Returns only the contents: the caller supplies the svg element, with a canvas of 320 by 200.
  // Ground and shadow come before the body so that the tyres stand on them.
  return `${defs(colour)}
  <rect width="320" height="200" rx="12" fill="url(#studio)"/>
  <ellipse cx="160" cy="176" rx="136" ry="7" fill="#000000" fill-opacity="0.14"/>${BODIES[style](colour)}`;
}
