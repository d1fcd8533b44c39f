// The drawing sanitiser against attacks: the ways out of a file that an SVG can take (scripts, links, style sheets,
// foreign elements) and a public corpus of sanitiser bypasses. Each result is checked by a reader of its own,
// written apart from the sanitiser's lists, for anything that could run, fetch or navigate.
import { describe, expect, test } from 'vitest';
import { readDrawing } from './drawing';
import { parseXml, type XmlElement } from './gpxTree';
import { cleanDeclarations, cleanStyleSheet, MAX_SVG_ELEMENTS, SVG_NS } from './svgSanitizer';
import corpus from './testing/data/svg-attacks.json';
import { hostileDrawings, svg } from './testing/hostileDrawings';

/**
 * The base that the hostile drawings and the XHTML root below build their outside links on, so a
 * link that survives shows up as an absolute address.
 */
const HOST = 'http://127.0.0.1:9';

/** The stored text of a drawing, or the reason it was refused. */
function clean(markup: string): { text: string } | { refused: string } {
  // Refusal is signalled by a throw, and its message is kept whole because tests below compare it
  // exactly or match its beginning.
  try {
    return { text: new TextDecoder().decode(readDrawing(markup).bytes) };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

/**
 * Compared with local names, so a prefix hides nothing. `a` is listed because the sanitiser must
 * write it as `g`.
 */
const ACTIVE = new Set(['script', 'foreignObject', 'a', 'set', 'animate', 'animateMotion', 'animateTransform']);
const ACTIVE_ALSO = new Set(['feImage', 'handler', 'listener', 'iframe', 'img', 'meta', 'form', 'discard', 'cursor']);
/**
 * Takes no white space inside the base64: the sanitiser strips it before writing, so a picture
 * link still holding a line break is reported.
 */
const RASTER = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]*$/;

/** Everything in a CSS text or an attribute value that could reach outside the file. */
function cssWaysOut(text: string): string[] {
  const found: string[] = [];
  // An escape can spell a name in other letters, which the name tests below would then miss; any
  // backslash therefore counts.
  if (/\\/.test(text)) found.push(`an escape in ${text}`);
  if (/@/.test(text)) found.push(`an at-rule in ${text}`);
  if (/image-set|expression|behavior|-o-link/i.test(text)) found.push(`a picture or script in ${text}`);
  // The closing bracket is optional, so a `url(` left open is examined too.
  for (const match of text.matchAll(/url\(([^)]*)\)?/gi)) {
    // The "#" must come first, after at most white space and one quote: `url( "#b" )` passes,
    // `url(m.svg#c)` is reported.
    if (!/^\s*['"]?#/.test(match[1])) found.push(`a link in ${text}`);
  }
  return found;
}

/** Everything in a stored drawing that could run, fetch or navigate: empty for a safe file. */
function waysOut(text: string): string[] {
  const found: string[] = [];
  let root: XmlElement;
  try {
    root = parseXml(text, { keepOrder: true });
  } catch (error) {
    // Text the parser rejects becomes a finding itself, so a badly written result fails the test
    // instead of passing unexamined.
    return [`not well-formed: ${(error as Error).message}`];
  }
  // This recurses once per level, so it suits shallow drawings; the deep nesting test below checks
  // the end of the text instead.
  const visit = (element: XmlElement) => {
    if (element.ns !== SVG_NS) found.push(`<${element.name}> outside the SVG namespace`);
    if (ACTIVE.has(element.local) || ACTIVE_ALSO.has(element.local)) found.push(`<${element.name}>`);
    for (const [name, value] of Object.entries(element.attributes)) {
      // The prefix is cut off first, so `x:onload` is found just as `onload` is.
      if (/^on/i.test(name.replace(/^.*:/, ''))) found.push(`handler ${name}`);
      // `xml:base` would change where relative links lead; of the `xml:` attributes `xml:space`
      // alone may stay.
      if (name.startsWith('xml:') && name !== 'xml:space') found.push(`attribute ${name}`);
      // Must come before the checks below: the SVG namespace is itself a text with "http:" and
      // "//" and would be reported.
      if (name === 'xmlns' && value === SVG_NS) continue;
      if (name.startsWith('xmlns')) found.push(`namespace ${name}`);
      if (/href$/i.test(name) && !value.startsWith('#') && !RASTER.test(value)) found.push(`link ${value}`);
      // `style` is left out because a plain declaration such as `fill:red` looks like a scheme;
      // the CSS check below still reads it.
      if (name !== 'style' && /javascript:|\/\/|^[a-z]+:/i.test(value) && !RASTER.test(value))
        found.push(`${name}="${value}"`);
      found.push(...cssWaysOut(value));
    }
    if (element.local === 'style') found.push(...cssWaysOut(element.text));
    element.children.forEach(visit);
  };
  visit(root);
  return found;
}

describe('a hostile SVG drawing', () => {
  test.each(hostileDrawings(HOST))('%s: nothing that could reach outside is kept', (_name, markup) => {
    const result = clean(markup);
    // A refused drawing passes as well, since nothing of it is stored.
    expect('text' in result ? waysOut(result.text) : []).toEqual([]);
  });

  test('an XHTML root is refused, even when named svg', () => {
    // The namespace decides, not the name: this root's local name is `svg`, yet its declared
    // namespace is XHTML.
    expect(clean(`<svg xmlns="http://www.w3.org/1999/xhtml"><img src="${HOST}/i.png"/></svg>`)).toEqual({
      refused: 'is not an SVG picture (its root <svg> is not in the SVG namespace)',
    });
  });

  test('what draws is kept around what is dropped', () => {
    const result = clean(
      svg(
        '<style>.a{fill:red;background:url(x)} @media print{.a{fill:blue}} #b > rect{stroke:#00f}</style>' +
          '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
          '<rect class="a" width="5" height="5" style="fill:url(#g);cursor:url(x.cur);stroke-width:2"/>' +
          '<a href="http://x/"><text x="1" y="4" font-family="\'Open Sans\', sans-serif">A &amp; B</text></a>' +
          '<use xlink:href="#g" transform="translate(1,2) rotate(45)"/>',
        ' viewBox="0 0 10 10" xml:base="http://x/"',
      ),
    );
    expect(result).toEqual({
      text:
        `<svg xmlns="${SVG_NS}" viewBox="0 0 10 10">` +
        '<style>.a{fill:red}#b &gt; rect{stroke:#00f}</style>' +
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"></stop></linearGradient></defs>' +
        '<rect class="a" width="5" height="5" style="fill:url(#g);stroke-width:2"></rect>' +
        '<g><text x="1" y="4" font-family="\'Open Sans\', sans-serif">A &amp; B</text></g>' +
        '<use transform="translate(1,2) rotate(45)" href="#g"></use></svg>',
    });
  });

  test('a drawing without the SVG namespace is written in it, prefixed elements without their prefix', () => {
    expect(clean('<svg viewBox="0 0 2 2"><path d="M0 0L2 2"/></svg>')).toEqual({
      text: `<svg xmlns="${SVG_NS}" viewBox="0 0 2 2"><path d="M0 0L2 2"></path></svg>`,
    });
    // Only local names are written, so the `xmlns:s` declaration is no longer needed and is
    // dropped.
    expect(clean(`<s:svg xmlns:s="${SVG_NS}"><s:circle r="1"/></s:svg>`)).toEqual({
      text: `<svg xmlns="${SVG_NS}"><circle r="1"></circle></svg>`,
    });
  });

  test(`a drawing of more than ${MAX_SVG_ELEMENTS} elements is refused`, () => {
    // The root counts too: 20,000 rectangles make 20,001 elements, one over the limit.
    expect(clean(svg('<rect/>'.repeat(MAX_SVG_ELEMENTS)))).toEqual({
      refused: `is an SVG of more than ${MAX_SVG_ELEMENTS} elements, the most a drawing may have`,
    });
    // With 19,999 rectangles and the root the count is exactly the limit, which is still allowed.
    expect('text' in clean(svg('<rect/>'.repeat(MAX_SVG_ELEMENTS - 1)))).toBe(true);
  });

  test('a drawing nested deeper than a recursion could go is written out', () => {
    // With the root and the rectangle this makes 15,002 elements, under the element limit, so
    // depth alone is tested.
    const depth = 15_000;
    const result = clean(svg(`${'<g>'.repeat(depth)}<rect/>${'</g>'.repeat(depth)}`));
    expect('text' in result && result.text.endsWith(`</rect>${'</g>'.repeat(depth)}</svg>`)).toBe(true);
  });
});

describe('the public corpus of sanitiser bypasses', () => {
  // Each payload as a drawing of its own, and inside an SVG root when it is none.
  const cases = corpus.flatMap(({ title, payload }) => [
    [title, payload],
    [`${title}, inside an SVG`, svg(payload)],
  ]);
  test.each(cases)('%s: refused, or kept with nothing that could reach outside', (_title, markup) => {
    const result = clean(markup);
    // An error with any other beginning fails here, so an unexpected crash does not pass as a
    // refusal.
    if ('text' in result) expect(waysOut(result.text)).toEqual([]);
    else expect(result.refused).toMatch(/^is (?:an SVG that is not well-formed|not an SVG picture|not a picture)/);
  });

  test('the harmless drawings of the corpus keep what they draw', () => {
    const drawn = (title: string) => {
      const result = clean(corpus.find((c) => c.title === title)?.payload ?? '');
      // A refusal's message stands in for the text, so a failing comparison shows the reason.
      return 'text' in result ? result.text : result.refused;
    };
    expect(drawn('Avoid over-zealous stripping of SVG filter elements (see #144)')).toContain(
      '<feGaussianBlur in="SourceGraphic" stdDeviation="15"></feGaussianBlur></filter></defs>' +
        '<rect width="90" height="90" stroke="green" stroke-width="3" fill="yellow" filter="url(#f1)"></rect>',
    );
    expect(drawn("Does not remove the SVG 'mask-type' attribute")).toContain(
      '<rect width="100%" height="100%" fill="rgb(10% 10% 10% / 0.4)"></rect>',
    );
  });
});

describe('CSS', () => {
  // An unclosed quote swallows the semicolons after it: `"a; fill: red` stays one declaration, and
  // its unpaired quote drops it whole.
  test.each([
    ['fill: red; stroke : #00f', 'fill:red;stroke:#00f'],
    ['FILL:red !important', 'fill:red'],
    ['font-family: "a;b", serif; fill: red', 'font-family:"a;b", serif;fill:red'],
    ['font-family: "a; fill: red', ''],
    [
      'fill: rgb(1, 2, 3); transform: rotate(4deg) translateX(2px)',
      'fill:rgb(1, 2, 3);transform:rotate(4deg) translateX(2px)',
    ],
    ['fill: url(#a); stroke: url( "#b" ); mask: url(m.svg#c)', 'fill:url(#a);stroke:url( "#b" )'],
    ['fill: var(--x); stroke: attr(x); opacity: calc(1)', ''],
    ['background: red; content: "x"; behavior: url(#x); -moz-binding: none', ''],
    ['fill: red}; .x{fill: blue', ''],
    ['fill', ''],
  ])('the declarations %j keep %j', (text, kept) => {
    expect(cleanDeclarations(text)).toBe(kept);
  });

  // Nested braces cost only their own rule, and reading goes on at `circle`. An escape or a
  // comment empties the whole sheet, even after a good rule. Brackets as in `:not(.a)` are outside
  // the plain selector characters.
  test.each([
    ['rect{fill:red}', 'rect{fill:red}'],
    ['@import "x.css"; rect { fill : red }', 'rect{fill:red}'],
    ['@media screen { rect { fill: blue } } circle{fill:red}', 'circle{fill:red}'],
    ['@charset "utf-8"; @namespace x url(x); .a{fill:red}', '.a{fill:red}'],
    ['rect{fill:red', ''],
    ['rect{fill:{red}} circle{fill:red}', 'circle{fill:red}'],
    ['rect:not(.a){fill:red} [id="x"]{fill:blue}', '[id="x"]{fill:blue}'],
    ['.a{fill:red} /* a comment */', ''],
    ['.a{fill:\\72 ed}', ''],
    ['<!-- .a{fill:red} -->', ''],
  ])('the style sheet %j keeps %j', (text, kept) => {
    expect(cleanStyleSheet(text)).toBe(kept);
  });
});
