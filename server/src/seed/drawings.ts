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
