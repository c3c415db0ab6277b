// What publisher HTML may hold, shared by the app's renderer and the server's clean on write, so the
// two never disagree. No imports: the server loads this file as it is, and it is checked without the
// DOM's types, so it reads elements through the little it needs of them.

/** An element as the rules read and change it: a browser's, or one of the server's parser. */
export interface RuleElement {
  readonly tagName: string
  getAttribute(name: string): string | null
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

/** The sanitiser (DOMPurify on either side), as far as the rules use it. */
export interface RuleHost {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (el: RuleElement) => void): void
}

/** The elements the editors write (and simple tables older items hold); everything else is dropped, its text kept. */
const TAGS = [
  'p',
  'br',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ol',
  'ul',
  'li',
  'a',
  'img',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
const ATTRS = ['style', 'class', 'href', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'start', 'data-list']

export const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // HTML only: SVG and MathML bring their own ways to fetch (filters, images, links)
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
}

const HTTP = /^https?:\/\//i

type Unit = '' | 'px' | 'pt' | 'em' | 'rem' | '%'
type Bounds = Partial<Record<Unit, readonly [number, number]>>

/** A plain non-negative number with one of the units given, inside that unit's bounds. */
function within(value: string, bounds: Bounds): boolean {
  const m = /^(\d{1,4}(?:\.\d{1,3})?|\.\d{1,3})(px|pt|em|rem|%)?$/.exec(value)
  if (!m) return false
  const b = bounds[(m[2] ?? '') as Unit]
  const n = Number(m[1])
  return !!b && n >= b[0] && n <= b[1]
}

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\(\s*[\d.%\s,/+-]{1,40}\))$/
const DECORATION =
  /^(none|(underline|line-through|overline|solid|double|dotted|dashed|wavy)(\s+(underline|line-through|overline|solid|double|dotted|dashed|wavy))*)$/
const FONT_SIZE_WORD = /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/

/**
 * The declarations content may carry, each with the values it may take: what the editors write
 * (alignment, direction, colours, weight, style, decoration, sizes and spacing within bounds, a font
 * by name). Nothing here can fetch, cover the page or reach outside the text's own box.
 */
const STYLES = new Map<string, (v: string) => boolean>([
  ['text-align', (v) => /^(left|right|center|justify|start|end)$/.test(v)],
  ['direction', (v) => /^(ltr|rtl)$/.test(v)],
  ['color', (v) => COLOUR.test(v)],
  ['background-color', (v) => COLOUR.test(v)],
  ['font-weight', (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v)],
  ['font-style', (v) => /^(normal|italic|oblique)$/.test(v)],
  ['text-decoration', (v) => DECORATION.test(v)],
  ['text-decoration-line', (v) => DECORATION.test(v)],
  ['font-size', (v) => FONT_SIZE_WORD.test(v) || within(v, { px: [8, 64], pt: [6, 48], em: [0.5, 4], rem: [0.5, 4], '%': [50, 400] })],
  ['line-height', (v) => v === 'normal' || within(v, { '': [0.8, 4], px: [8, 96], em: [0.8, 4], rem: [0.8, 4], '%': [80, 400] })],
  ['letter-spacing', (v) => v === 'normal' || within(v, { '': [0, 0], px: [0, 20], em: [0, 2] })],
  ['margin-top', (v) => within(v, { '': [0, 0], px: [0, 100], em: [0, 5], rem: [0, 5] })],
  ['margin-bottom', (v) => within(v, { '': [0, 0], px: [0, 100], em: [0, 5], rem: [0, 5] })],
  // font names only: no url(), no local(), no escapes
  ['font-family', (v) => /^[\w\s"',\-\u3400-\u9fff]{1,100}$/.test(v)],
])

/** An inline style with only the allowed declarations, each with an allowed value; the rest is dropped. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    const allowed = STYLES.get(name)
    if (!allowed || !allowed(value.toLowerCase())) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/**
 * Picture addresses content may use: pictures inlined as data, or addresses that a browser reads as
 * one of the given origins. The address is parsed as a browser would (against the first origin), so
 * `/\\host`, a tab or a newline in `//host` and the like are judged by where they really lead.
 */
export function allowedPicture(src: string, origins: readonly string[]): boolean {
  if (/^\s*data:image\/(png|jpe?g|gif|webp);/i.test(src)) return true
  if (!origins.length) return false
  try {
    const u = new URL(src, origins[0])
    return (u.protocol === 'http:' || u.protocol === 'https:') && origins.includes(u.origin)
  } catch {
    return false
  }
}

/** Quill's own format classes; the app's other classes (a popup's, an overlay's) would give content their layers. */
const FORMAT_CLASS = /^ql-(align|direction|indent|size|font)-[a-z0-9-]{1,20}$/

/** Numeric attributes the editors write, and their bounds. */
const NUMBERS: Record<string, readonly [number, number]> = {
  width: [1, 2000],
  height: [1, 2000],
  colspan: [1, 50],
  rowspan: [1, 50],
  start: [0, 100000],
}

/** Installs the attribute rules on a DOMPurify instance; `origins` gives the picture origins allowed now. */
export function installRichTextRules(p: RuleHost, origins: () => readonly string[]): void {
  p.addHook('afterSanitizeAttributes', (el) => {
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (!HTTP.test(href.trim())) el.removeAttribute('href')
    }
    if (el.tagName === 'IMG' && !allowedPicture(el.getAttribute('src') ?? '', origins())) el.removeAttribute('src')
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    const cls = (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => FORMAT_CLASS.test(c))
    if (cls.length) el.setAttribute('class', cls.join(' '))
    else el.removeAttribute('class')
    for (const [name, [min, max]] of Object.entries(NUMBERS)) {
      const v = el.getAttribute(name)
      if (v !== null && !(/^\d{1,6}$/.test(v) && Number(v) >= min && Number(v) <= max)) el.removeAttribute(name)
    }
    const list = el.getAttribute('data-list')
    if (list !== null && !/^(checked|unchecked|bullet|ordered)$/.test(list)) el.removeAttribute('data-list')
  })
}

export const isHttpLink = (href: string) => HTTP.test(href)

const INLINE_HANDLER = /(<[a-zA-Z][^>]*?[\s/])on[a-zA-Z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

/**
 * Takes event-handler attributes out of the text before any parser sees it. The sanitiser removes
 * them as well; parsing them at all makes the page policy report a refused inline script.
 */
export function dropInlineHandlers(html: string): string {
  let out = html
  for (let prev = ''; prev !== out;) {
    prev = out
    out = out.replace(INLINE_HANDLER, '$1')
  }
  return out
}
