// Writes a parsed SVG drawing out again keeping only what is known to draw: SVG elements of a fixed list, in the
// SVG namespace, with attributes of a fixed list whose values are plain, CSS reduced to known properties with plain
// values, and links only to a fragment of the same file or to a raster picture inside it. Whatever is not known is
// left out, so nothing written can run, fetch, navigate or reach anything outside the file, whether the file is
// shown in an <img> or opened as a document of its own.
//
// A DOM sanitiser (DOMPurify and the like) needs a DOM, and drawings are read in the reading worker and in Node
// (`roadbook inspect`), which have none: this walks the tree of the app's own strict XML parser instead.
import type { XmlElement } from './gpxTree';

export const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The most elements one drawing may hold; far more than any tulip or note drawn by hand. */
export const MAX_SVG_ELEMENTS = 20_000;

/** Elements kept, by local name; `a` and `switch` are kept as plain groups (a link is no drawing). */
const ELEMENTS: ReadonlySet<string> = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'title',
  'desc',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'image',
  'linearGradient',
  'radialGradient',
  'stop',
  'pattern',
  'clipPath',
  'mask',
  'marker',
  'style',
  'filter',
  'feBlend',
  'feColorMatrix',
  'feComponentTransfer',
  'feComposite',
  'feConvolveMatrix',
  'feDiffuseLighting',
  'feDisplacementMap',
  'feDistantLight',
  'feDropShadow',
  'feFlood',
  'feFuncA',
  'feFuncB',
  'feFuncG',
  'feFuncR',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feMorphology',
  'feOffset',
  'fePointLight',
  'feSpecularLighting',
  'feSpotLight',
  'feTile',
  'feTurbulence',
]);
const AS_GROUP: ReadonlySet<string> = new Set(['a', 'switch']);
/** Elements whose text is kept; any other text is white space between elements or nothing that draws. */
const WITH_TEXT: ReadonlySet<string> = new Set(['text', 'tspan', 'textPath', 'title', 'desc', 'style']);

/** Presentation properties: kept as attributes and as declarations of CSS. None of them can take a picture. */
const PROPERTIES: ReadonlySet<string> = new Set([
  'alignment-baseline',
  'baseline-shift',
  'clip',
  'clip-path',
  'clip-rule',
  'color',
  'color-interpolation',
  'color-interpolation-filters',
  'color-rendering',
  'direction',
  'display',
  'dominant-baseline',
  'fill',
  'fill-opacity',
  'fill-rule',
  'filter',
  'flood-color',
  'flood-opacity',
  'font',
  'font-family',
  'font-kerning',
  'font-size',
  'font-size-adjust',
  'font-stretch',
  'font-style',
  'font-variant',
  'font-weight',
  'image-rendering',
  'isolation',
  'letter-spacing',
  'lighting-color',
  'marker',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'mix-blend-mode',
  'opacity',
  'overflow',
  'paint-order',
  'pointer-events',
  'shape-rendering',
  'stop-color',
  'stop-opacity',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'text-anchor',
  'text-decoration',
  'text-rendering',
  'transform',
  'transform-box',
  'transform-origin',
  'unicode-bidi',
  'vector-effect',
  'visibility',
  'white-space',
  'word-spacing',
  'writing-mode',
]);

/** Attributes of geometry, text layout, paint servers and filters (besides the presentation properties). */
const ATTRIBUTES: ReadonlySet<string> = new Set([
  'id',
  'class',
  'x',
  'y',
  'width',
  'height',
  'rx',
  'ry',
  'cx',
  'cy',
  'r',
  'x1',
  'y1',
  'x2',
  'y2',
  'd',
  'points',
  'pathLength',
  'viewBox',
  'preserveAspectRatio',
  'version',
  'dx',
  'dy',
  'rotate',
  'textLength',
  'lengthAdjust',
  'startOffset',
  'method',
  'spacing',
  'side',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'fx',
  'fy',
  'fr',
  'offset',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'clipPathUnits',
  'maskUnits',
  'maskContentUnits',
  'markerUnits',
  'markerWidth',
  'markerHeight',
  'refX',
  'refY',
  'orient',
  'filterUnits',
  'primitiveUnits',
  'in',
  'in2',
  'result',
  'stdDeviation',
  'mode',
  'operator',
  'k1',
  'k2',
  'k3',
  'k4',
  'values',
  'type',
  'tableValues',
  'slope',
  'intercept',
  'amplitude',
  'exponent',
  'kernelMatrix',
  'order',
  'divisor',
  'bias',
  'targetX',
  'targetY',
  'edgeMode',
  'preserveAlpha',
  'surfaceScale',
  'diffuseConstant',
  'specularConstant',
  'specularExponent',
  'kernelUnitLength',
  'scale',
  'xChannelSelector',
  'yChannelSelector',
  'azimuth',
  'elevation',
  'pointsAtX',
  'pointsAtY',
  'pointsAtZ',
  'limitingConeAngle',
  'radius',
  'baseFrequency',
  'numOctaves',
  'seed',
  'stitchTiles',
]);

/** CSS functions a plain value may call; `url` only with a fragment of this file. */
const FUNCTIONS: ReadonlySet<string> = new Set([
  'url',
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'matrix',
  'translate',
  'translatex',
  'translatey',
  'scale',
  'scalex',
  'scaley',
  'rotate',
  'skew',
  'skewx',
  'skewy',
]);
const FRAGMENT_URL = /^\s*(['"]?)#[\w.:-]*\1\s*$/;
const FRAGMENT = /^#[\w.:-]*$/;
const RASTER_DATA_URI = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=\s]*$/i;

/**
 * True when a value of an attribute or a CSS declaration is plain: no escape, no comment, no at-rule, nothing that
 * ends a declaration or a block, quotes that pair up, and no function beyond colours, transforms and `url(#…)`.
 */
export function isPlainValue(value: string): boolean {
  if (/[\\<>]|\/\*/.test(value)) return false;
  if (!/^(?:[^"']|"[^"]*"|'[^']*')*$/.test(value)) return false;
  // Inside quotes these end nothing: a font's name may hold them.
  if (/[@{};]/.test(value.replace(/"[^"]*"|'[^']*'/g, ''))) return false;
  for (let open = value.indexOf('('); open >= 0; open = value.indexOf('(', open + 1)) {
    const name = /[A-Za-z_-][\w-]*$/.exec(value.slice(0, open))?.[0].toLowerCase();
    if (name === undefined || !FUNCTIONS.has(name)) return false;
    if (name === 'url') {
      const close = value.indexOf(')', open);
      if (close < 0 || !FRAGMENT_URL.test(value.slice(open + 1, close))) return false;
    }
  }
  return true;
}

/** The declarations of a style attribute (or a rule's body) that name a known property with a plain value. */
export function cleanDeclarations(text: string): string {
  const kept: string[] = [];
  for (const declaration of splitOutsideQuotes(text, ';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '');
    if (PROPERTIES.has(property) && value !== '' && isPlainValue(value)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

/**
 * The rules of a style sheet whose selector is plain, each with its clean declarations. At-rules are left out
 * with their blocks, and so is the whole sheet when it holds an escape (which could spell any name) or a comment.
 */
export function cleanStyleSheet(text: string): string {
  if (/\\|\/\*|<!--|-->/.test(text)) return '';
  let out = '';
  let i = 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (i >= text.length) break;
    const open = text.indexOf('{', i);
    if (text[i] === '@') {
      // An at-rule ends at its ";" or with its block, whichever comes first.
      const semicolon = text.indexOf(';', i);
      i =
        semicolon >= 0 && (open < 0 || semicolon < open)
          ? semicolon + 1
          : open < 0
            ? text.length
            : endOfBlock(text, open);
      continue;
    }
    if (open < 0) break;
    const end = endOfBlock(text, open);
    // A block left open at the end holds nothing a browser would apply.
    if (text[end - 1] !== '}') break;
    const selector = text.slice(i, open).trim();
    const body = text.slice(open + 1, end - 1);
    if (!body.includes('{') && isPlainSelector(selector)) {
      const declarations = cleanDeclarations(body);
      if (declarations !== '') out += `${selector}{${declarations}}`;
    }
    i = end;
  }
  return out;
}

const isPlainSelector = (selector: string): boolean =>
  selector !== '' && /^[\w\s.#,>+~*:=[\]"'|^$-]*$/.test(selector) && !/["']/.test(selector.replace(/\[[^\]]*\]/g, ''));

/** The position after the "}" that closes the block opened at `open` (nested blocks counted), or the end. */
function endOfBlock(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return text.length;
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** True when `element` is an SVG element: in the SVG namespace, or unprefixed in a file that forgot to say so. */
export function isSvgElement(element: XmlElement): boolean {
  return element.ns === SVG_NS || (element.ns === undefined && element.prefix === '');
}

/** A link kept on `use`, `image`, `textPath`, gradients and patterns: a fragment of this file or a raster. */
function cleanHref(value: string, element: string): string | undefined {
  const v = value.trim();
  if (FRAGMENT.test(v)) return v;
  if (element === 'image' && RASTER_DATA_URI.test(v)) return v.replace(/\s+/g, '');
  return undefined;
}

/**
 * The drawing written out from its parsed root (an `svg` element, checked by the caller), as markup in the SVG
 * namespace. Throws an error in plain words when it holds more than `MAX_SVG_ELEMENTS` elements.
 */
export function writeCleanSvg(root: XmlElement): string {
  let out = '';
  let elements = 0;
  // Walked with a stack of its own: a drawing nested deep enough would overflow a recursion.
  const stack: (XmlElement | string)[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as XmlElement | string;
    if (typeof node === 'string') {
      out += node;
      continue;
    }
    if (++elements > MAX_SVG_ELEMENTS)
      throw new Error(`is an SVG of more than ${MAX_SVG_ELEMENTS} elements, the most a drawing may have`);
    if (!isSvgElement(node)) continue;
    // An HTML image wrapped in an SVG draws nothing; the SVG element of that meaning does.
    const local = node.local === 'img' ? 'image' : node.local;
    const name = AS_GROUP.has(local) ? 'g' : local;
    if (!ELEMENTS.has(name)) continue;
    let tag = `<${name}`;
    if (node === root) tag += ` xmlns="${SVG_NS}"`;
    tag += cleanAttributes(node, name);
    const end = `</${name}>`;
    if (name === 'style') {
      out += `${tag}>${escapeText(cleanStyleSheet(node.text))}${end}`;
      continue;
    }
    out += `${tag}>`;
    stack.push(end);
    const nodes = node.nodes ?? node.children;
    const keepsText = WITH_TEXT.has(name);
    for (let i = nodes.length - 1; i >= 0; i--) {
      const child = nodes[i];
      if (typeof child !== 'string') stack.push(child);
      else if (keepsText) stack.push(escapeText(child));
    }
  }
  return out;
}

function cleanAttributes(element: XmlElement, name: string): string {
  let out = '';
  let href: string | undefined;
  let xlinkHref: string | undefined;
  for (const [attribute, value] of Object.entries(element.attributes)) {
    if (attribute === 'href' || (name === 'image' && element.local === 'img' && attribute === 'src')) {
      href = value;
      continue;
    }
    const colon = attribute.indexOf(':');
    if (colon >= 0) {
      // Only two prefixed attributes draw: a link in the old XLink form, and the white space rule.
      if (attribute.slice(colon + 1) === 'href' && isXlink(element, attribute.slice(0, colon))) xlinkHref = value;
      else if (attribute === 'xml:space' && (value === 'preserve' || value === 'default'))
        out += ` xml:space="${value}"`;
      continue;
    }
    if (attribute === 'style') {
      const declarations = cleanDeclarations(value);
      if (declarations !== '') out += ` style="${escapeAttribute(declarations)}"`;
    } else if ((ATTRIBUTES.has(attribute) || PROPERTIES.has(attribute)) && isPlainValue(value)) {
      out += ` ${attribute}="${escapeAttribute(value)}"`;
    }
  }
  // The plain `href` wins over XLink's, as SVG 2 has it; either is written plain.
  const link = href ?? xlinkHref;
  const kept = link === undefined ? undefined : cleanHref(link, name);
  if (kept !== undefined) out += ` href="${escapeAttribute(kept)}"`;
  return out;
}

/** Whether `prefix` stands for XLink on `element`: the usual "xlink" (declared or not), or declared so here. */
function isXlink(element: XmlElement, prefix: string): boolean {
  return prefix === 'xlink' || element.attributes[`xmlns:${prefix}`] === XLINK_NS;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');
