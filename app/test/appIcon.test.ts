/*
 * Checks how an icon string from the ionicons package becomes inline SVG, first as parsed data and
 * then as a mounted component. The parsing tests feed package icons and hand-built drawings to
 * `parseIcon`, comparing the class, viewBox and ordered parts it returns, or expecting it to
 * throw. The component tests mount `AppIcon` and read the resulting DOM, taking expected path data
 * from `parseIcon`, so they rely on the parsing tests for its correctness. No state is shared
 * between tests; each mounts its own wrapper.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import * as icons from 'ionicons/icons';
import { calendarOutline, checkmarkCircle, eyeOffOutline, eyeOutline, logoX } from 'ionicons/icons';
import AppIcon from '@/components/AppIcon.vue';
import { iconShape, parseIcon } from '@/components/icon/iconShape';

/**
 * Compared as an exact string, so the order of the two classes and the single space between them
 * matter.
 */
const STROKED = 'ionicon-fill-none ionicon-stroke-width';
/**
 * The default root has the attributes an accepted drawing carries, so a case can vary the body
 * alone; passing `root` replaces all of them, not just one.
 */
const drawing = (body: string, root = "xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'") =>
  `data:image/svg+xml;utf8,<svg ${root}>${body}</svg>`;

type Row = [what: string, icon: string, className: string, parts: Array<[tag: string, attrs: Record<string, string>]>];

describe('reading an icon of the package', () => {
  it.each<Row>([
    [
      'an outline icon keeps its stroke classes and line attributes',
      eyeOutline,
      'ionicon',
      [
        ['path', { 'stroke-linecap': 'round', 'stroke-linejoin': 'round', class: STROKED }],
        ['circle', { cx: '256', cy: '256', r: '80', 'stroke-miterlimit': '10', class: STROKED }],
      ],
    ],
    ['a filled icon is one plain path', checkmarkCircle, 'ionicon', [['path', {}]]],
    [
      'rects, circles and paths stay in their order',
      calendarOutline,
      'ionicon',
      [
        ['rect', { width: '416', height: '384', x: '48', y: '80', rx: '48', class: STROKED }],
        ...Array.from({ length: 9 }, (): Row[3][number] => ['circle', { r: '24' }]),
        ['path', { d: 'M128 48v32M384 48v32', class: STROKED }],
        ['path', { d: 'M464 160H48', class: STROKED }],
      ],
    ],
    ['the classes of the whole drawing are kept', logoX, 'ionicon ionicon-fill-none', [['path', {}]]],
  ])('%s', (_, icon, className, parts) => {
    const shape = parseIcon(icon);
    expect(shape.className).toBe(className);
    expect(shape.viewBox).toBe(icon === logoX ? '0 0 16 16' : '0 0 512 512');
    // Comparing the tags first also proves the counts equal, 12 for the calendar icon (1 rect, 9
    // circles, 2 paths), so `parts[i]!` below has an entry for every part.
    expect(shape.parts.map((part) => part.tag)).toEqual(parts.map(([tag]) => tag));
    // A subset match: a row names only the attributes it cares about, and `{}` accepts any.
    shape.parts.forEach((part, i) => expect(part.attrs).toMatchObject(parts[i]![1]));
    // Since `{}` proves nothing about attributes, the exact key list shows that the filled icon's
    // path carries `d` and no stroke class.
    if (icon === checkmarkCircle) expect(Object.keys(shape.parts[0]!.attrs)).toEqual(['d']);
  });

  it.each([
    ['another element', drawing("<g><path d='M0 0'/></g>")],
    ['a script', drawing('<script>alert(1)</script>')],
    ['a self-closed element outside the four', drawing("<use href='#a'/>")],
    ['text between the parts', drawing("<path d='M0 0'/>hello")],
    ['an event attribute', drawing("<path d='M0 0' onclick='alert(1)'/>")],
    ['an entity in a value', drawing("<path d='M0 0&amp;'/>")],
    ['double-quoted attributes', drawing('<path d="M0 0"/>')],
    ['an unknown attribute of the drawing', drawing("<path d='M0 0'/>", "viewBox='0 0 512 512' style='fill:red'")],
    ['a drawing without a viewBox', drawing("<path d='M0 0'/>", "class='ionicon'")],
    ['an empty drawing', drawing('')],
    ['an address of another kind', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
  ])('refuses %s', (_, icon) => {
    // The message is matched too, so an unrelated error thrown while parsing doesn't count as a
    // refusal.
    expect(() => parseIcon(icon)).toThrow(/not an icon drawing/);
  });

  it('reads every icon the package exports, each once', () => {
    const all = Object.entries(icons);
    // Without this floor, an empty export list would let the loop below pass without checking
    // anything.
    expect(all.length).toBeGreaterThan(1000);
    for (const [name, icon] of all) expect(() => parseIcon(icon), name).not.toThrow();
    // `toBe` compares identity: a second call must return the same object, not an equal copy.
    expect(iconShape(eyeOutline)).toBe(iconShape(eyeOutline));
  });
});

describe('AppIcon', () => {
  it('draws the icon inline as decorative SVG, with the classes a use adds', () => {
    const wrapper = mount(AppIcon, { props: { icon: eyeOutline }, attrs: { class: 'entry-icon' } });
    const svg = wrapper.element as SVGSVGElement;
    // An element created in the HTML namespace could still be named `svg` yet would not draw,
    // hence the namespace checks here and on the circle.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('class')).toBe('app-icon ionicon entry-icon');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const circle = svg.querySelector('circle')!;
    expect(circle.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(circle.getAttribute('class')).toBe(STROKED);
    expect(circle.getAttribute('r')).toBe('80');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(parseIcon(eyeOutline).parts[0]!.attrs.d);
  });

  it('keeps the aria-hidden a use passes', () => {
    const wrapper = mount(AppIcon, { props: { icon: checkmarkCircle }, attrs: { 'aria-hidden': 'false' } });
    expect(wrapper.attributes('aria-hidden')).toBe('false');
  });

  it('redraws when the icon changes', async () => {
    const wrapper = mount(AppIcon, { props: { icon: eyeOffOutline } });
    // A function rather than a stored list, so that each call queries the DOM as it stands after
    // the update.
    const paths = () => wrapper.findAll('path').map((path) => path.attributes('d'));
    expect(paths()).toEqual(parseIcon(eyeOffOutline).parts.map((part) => part.attrs.d));
    // Vue updates the DOM asynchronously; without the await the old paths would still be read.
    await wrapper.setProps({ icon: eyeOutline });
    expect(paths()).toEqual([parseIcon(eyeOutline).parts[0]!.attrs.d]);
    expect(wrapper.findAll('circle')).toHaveLength(1);
  });
});
