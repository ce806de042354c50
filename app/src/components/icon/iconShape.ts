/**
 * The drawing of one icon of `ionicons/icons`, taken apart once so that it can be drawn as plain SVG elements.
 *
 * The package writes each icon as `data:image/svg+xml;utf8,<svg … class='ionicon'>` holding a flat list of
 * `path`, `circle`, `ellipse` and `rect` elements with single-quoted attributes. Only that form is read; anything
 * else (another element, nesting, text, an entity, an event attribute) is refused with an error, so a change of
 * the package shows at once in the tests instead of drawing something half-read.
 */
export interface IconPart {
  tag: 'path' | 'circle' | 'ellipse' | 'rect';
  attrs: Record<string, string>;
}

export interface IconShape {
  viewBox: string;
  /** The classes the package gives the whole drawing (`ionicon`, sometimes `ionicon-fill-none`). */
  className: string;
  parts: IconPart[];
}

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const PART_TAGS = new Set<string>(['path', 'circle', 'ellipse', 'rect']);
/** Attributes of the root that only matter in a file of its own. */
const FILE_ONLY_ATTRS = new Set(['xmlns', 'xml:space', 'data-name']);
const ATTRS = String.raw`(?:\s+[A-Za-z][\w:-]*='[^'<>&]*')*`;
const ROOT = new RegExp(String.raw`^<svg(${ATTRS})\s*>(.*)</svg>$`, 's');
const PART = new RegExp(String.raw`<([a-z]+)(${ATTRS})\s*/>`, 'y');
const ATTR = /([A-Za-z][\w:-]*)='([^']*)'/g;

const shapes = new Map<string, IconShape>();

/** The shape of an icon string, read once and kept for every later use of the same string. */
export function iconShape(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (!shape) {
    shape = parseIcon(icon);
    shapes.set(icon, shape);
  }
  return shape;
}

export function parseIcon(icon: string): IconShape {
  const refuse = (why: string): never => {
    throw new Error(`not an icon drawing of the expected form (${why}): ${icon.slice(0, 120)}`);
  };
  if (!icon.startsWith(DATA_PREFIX)) refuse('no svg data address');
  const root = ROOT.exec(icon.slice(DATA_PREFIX.length)) ?? refuse('no single svg element');
  const rootAttrs = readAttrs(root[1]!);
  const { viewBox, class: className = '' } = rootAttrs;
  if (!viewBox) refuse('no viewBox');
  const unknown = Object.keys(rootAttrs).filter((name) => name !== 'viewBox' && name !== 'class' && !FILE_ONLY_ATTRS.has(name));
  if (unknown.length > 0) refuse(`svg attribute ${unknown.join(', ')}`);

  const body = root[2]!;
  const parts: IconPart[] = [];
  PART.lastIndex = 0;
  while (PART.lastIndex < body.length) {
    const start = PART.lastIndex;
    const match = PART.exec(body) ?? refuse(`unexpected content at ${body.slice(start, start + 40)}`);
    const tag = match[1]!;
    if (!PART_TAGS.has(tag)) refuse(`element ${tag}`);
    const attrs = readAttrs(match[2]!);
    delete attrs['data-name'];
    const handler = Object.keys(attrs).find((name) => /^on/i.test(name));
    if (handler) refuse(`attribute ${handler}`);
    parts.push({ tag: tag as IconPart['tag'], attrs });
  }
  if (parts.length === 0) refuse('nothing drawn');
  return { viewBox: viewBox!, className, parts };
}

function readAttrs(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTR)) attrs[name!] = value!;
  return attrs;
}
