// SVG drawings that try every way out of their file (a style sheet's escaped url( and @import, image-set, XHTML
// images, a meta refresh, a form, xml:base, links, scripts, handlers, animations), each aimed at `origin`.
const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG root (declaring XLink) around `inner`. */
export const svg = (inner: string, attributes = '') =>
  `<svg xmlns="${SVG_NS}" xmlns:xlink="http://www.w3.org/1999/xlink"${attributes}>${inner}</svg>`;

/** Each way out as [what it tries, the drawing's markup]; every reference points at `origin` ("http://host:port"). */
export function hostileDrawings(origin: string): [string, string][] {
  const HOST = origin;
  const HOST_NO_SCHEME = origin.replace(/^https?:/, '');
  return [
    ['a CSS-escaped url( in a style sheet', svg(`<style>rect { fill: \\75 rl(${HOST}/a) }</style><rect/>`)],
    ['a CSS-escaped url( in a style attribute', svg(`<rect style="fill:\\75 rl(${HOST}/a);stroke:red"/>`)],
    ['an escaped @import', svg(`<style>@\\69mport '${HOST}/a.css'; rect { fill: red }</style>`)],
    ['an @import', svg(`<style>@import url(${HOST}/a.css);rect{fill:red}</style>`)],
    ['a font face', svg(`<style>@font-face{font-family:x;src:url(${HOST}/f.woff)} text{font-family:x}</style>`)],
    ['image-set( in a style sheet', svg(`<style>rect { fill: image-set("${HOST}/i.png" 1x) }</style>`)],
    ['image-set( in a style attribute', svg(`<rect style="fill:-webkit-image-set(url(${HOST}/i.png) 1x)"/>`)],
    ['a url( in a presentation attribute', svg(`<rect fill="url(${HOST}/f#p)" filter="url('${HOST}/x')"/>`)],
    ['a comment splitting url(', svg(`<rect style="fill:u/**/rl(${HOST}/a)"/>`)],
    ['a background picture', svg(`<style>svg{background:url(${HOST}/b.png)}</style>`)],
    ['a cursor picture', svg(`<rect cursor="url(${HOST}/c.cur), auto" style="cursor:url(${HOST}/c.cur)"/>`)],
    ['an XHTML image', svg(`<img xmlns="http://www.w3.org/1999/xhtml" src="${HOST}/i.png"/>`)],
    ['an unprefixed img with an outside source', svg(`<img src="${HOST}/i.png"/><rect/>`)],
    [
      'a meta refresh',
      svg(`<meta xmlns="http://www.w3.org/1999/xhtml" http-equiv="refresh" content="0;url=${HOST}/"/>`),
    ],
    [
      'a form posting to javascript:',
      svg(
        `<form xmlns="http://www.w3.org/1999/xhtml" action="javascript:fetch('${HOST}/form')"><button>go</button></form>`,
      ),
    ],
    ['xml:base moving every link', svg('<use href="#a"/><image href="i.png"/>', ` xml:base="${HOST}/"`)],
    ['a link', svg(`<a href="javascript:fetch('${HOST}/a')"><rect width="5" height="5"/></a><a href="${HOST}/b"/>`)],
    ['an image from another origin', svg(`<image href="${HOST}/i.png"/><image xlink:href="${HOST_NO_SCHEME}/j.png"/>`)],
    ['a use of another file', svg(`<use href="${HOST}/s.svg#a"/><use xlink:href="data:image/svg+xml,x#a"/>`)],
    ['an SVG in a data URI', svg('<image href="data:image/svg+xml;base64,PHN2Zy8+"/>')],
    ['an feImage', svg(`<filter id="f"><feImage href="${HOST}/i.png"/></filter>`)],
    [
      'an animation setting a link',
      svg(`<a><set attributeName="href" to="${HOST}/set"/><animate attributeName="href" values="${HOST}/an"/></a>`),
    ],
    [
      'a foreign object',
      svg(`<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="${HOST}/"/></foreignObject>`),
    ],
    [
      'a script and a handler',
      svg(
        `<script>fetch("${HOST}/s")</script><rect onclick="x()" onload="fetch('${HOST}/r')"/>`,
        ` onload="fetch('${HOST}/o')"`,
      ),
    ],
    [
      'a script under an SVG prefix',
      `<s:svg xmlns:s="${SVG_NS}"><s:script>fetch("${HOST}/s")</s:script><s:rect/></s:svg>`,
    ],
    [
      'entities spelling a link',
      svg(`<image href="&#x6A;avascript:fetch('${HOST}/j')"/><use href="&#104;${HOST.slice(1)}/u#a"/>`),
    ],
    ['an XHTML root', `<svg xmlns="http://www.w3.org/1999/xhtml"><img src="${HOST}/root.png"/></svg>`],
    ['an element in a made-up namespace', svg(`<x:rect xmlns:x="urn:x" x:href="${HOST}/x"/><rect/>`)],
  ];
}
