// How deep a body of HTML nests once parsed, read from its tags without building it, so markup that
// would cost the parser (and every reader after it) dearly is refused before any parser sees it.
// It follows the parts of the HTML tree builder that change depth (void elements, implied ends of
// paragraphs, list items and cells, implied table sections, formatting elements reopened after
// mis-nesting) and errs high, never low: every tag-like text counts, even inside quotes, comments
// or script, and nothing else the builder ignores is modelled.

const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
])
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u'])
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
const CLOSES_P = new Set([
  ...HEADINGS,
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'header',
  'hgroup',
  'hr',
  'li',
  'dd',
  'dt',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'xmp',
])
const SPECIAL = new Set([
  ...CLOSES_P,
  ...VOID,
  'applet',
  'body',
  'button',
  'caption',
  'colgroup',
  'head',
  'html',
  'iframe',
  'marquee',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'script',
  'select',
  'style',
  'table',
  'tbody',
  'td',
  'template',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'title',
  'tr',
])
const SCOPE = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template'])
const BUTTON_SCOPE = new Set([...SCOPE, 'button'])
const LIST_SCOPE = new Set([...SCOPE, 'ol', 'ul'])
const TABLE_SCOPE = new Set(['html', 'table', 'template'])
const TABLE_PARTS = new Set(['table', 'caption', 'colgroup', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th'])
const SECTIONS = new Set(['tbody', 'thead', 'tfoot'])
// formatting elements opened before one of these are not reopened inside it
const MARKERS = new Set(['applet', 'caption', 'marquee', 'object', 'template', 'td', 'th'])
// merged into the document's own elements, never nested
const MERGED = new Set(['html', 'head', 'body', 'frameset'])
// where each table part looks for its place: a cell's row, a row's section, a section's table
const CELL_PLACE = new Set(['td', 'th', 'tr', ...SECTIONS, 'table'])
const ROW_PLACE = new Set(['tr', ...SECTIONS, 'table'])

// inside SVG or MathML these leave it again (font only with some attributes: taken as staying); any other name nests
const BREAKOUT = new Set([
  ...HEADINGS,
  'b',
  'big',
  'blockquote',
  'body',
  'br',
  'center',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'embed',
  'head',
  'hr',
  'i',
  'img',
  'li',
  'listing',
  'menu',
  'meta',
  'nobr',
  'ol',
  'p',
  'pre',
  'ruby',
  's',
  'small',
  'span',
  'strong',
  'strike',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'ul',
  'var',
])
// where SVG or MathML hold HTML again
const INTEGRATION = new Set(['foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext'])
// the only end tags a select listens to
const SELECT_ENDS = new Set(['option', 'optgroup', 'select', 'template'])
// ended by the builder where an end is implied (as before a ruby's text parts)
const IMPLIED = new Set(['dd', 'dt', 'li', 'optgroup', 'option', 'p', 'rb', 'rp', 'rt', 'rtc'])
const RUBY_PARTS = new Set(['rb', 'rp', 'rt', 'rtc'])
const ITEM = new Set(['li'])
const TERM = new Set(['dd', 'dt'])

const TAG = /<(\/?)([a-zA-Z][^\t\n\f\r />]*)/g

/** The open elements as the tree builder keeps them, with the formatting elements it would reopen. */
class OpenElements {
  // open elements, each with how many reopenable formatting elements there were when it opened, and
  // whether it is SVG or MathML
  readonly open: { name: string; mark: number; foreign: boolean }[] = []
  // formatting elements closed by the end of another element: the builder reopens them at the next text
  readonly dangling: string[] = []
  selects = 0

  get top() {
    return this.open[this.open.length - 1]
  }

  popTo(i: number) {
    const { open, dangling } = this
    while (open.length > i) {
      const e = open.pop()!
      if (e.name === 'select') this.selects--
      if (MARKERS.has(e.name)) dangling.length = Math.min(dangling.length, e.mark)
      else if (FORMATTING.has(e.name) && open.length > i) dangling.push(e.name)
    }
  }

  /** the open element is SVG or MathML whose content is parsed as such (not a point where HTML resumes) */
  inForeign() {
    const top = this.top
    return !!top && top.foreign && !INTEGRATION.has(top.name)
  }

  push(name: string) {
    if (name === 'select') this.selects++
    this.open.push({ name, mark: this.dangling.length, foreign: name === 'svg' || name === 'math' || this.inForeign() })
  }

  /** whether the element starting now has no content: void in HTML, and not inside SVG or MathML */
  isVoid(name: string) {
    return VOID.has(name) && (!this.inForeign() || BREAKOUT.has(name))
  }

  /** the topmost open element named in `names`, unless a boundary (or a point where SVG or MathML hold HTML) stands above it */
  find(names: Set<string> | string, boundary: Set<string>) {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const e = this.open[i]
      if (!e.foreign && (typeof names === 'string' ? e.name === names : names.has(e.name))) return i
      if (e.foreign ? boundary !== TABLE_SCOPE && INTEGRATION.has(e.name) : boundary.has(e.name)) return -1
    }
    return -1
  }

  closeP() {
    const i = this.find('p', BUTTON_SCOPE)
    if (i >= 0) this.popTo(i)
  }

  /** an item closes the open item of its kind, unless a block other than address, div or p stands between */
  closeItem(kinds: Set<string>) {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const n = this.open[i].name
      if (kinds.has(n)) return this.popTo(i)
      if (isSpecial(this.open[i]) && n !== 'address' && n !== 'div' && n !== 'p') return
    }
  }
}

const isSpecial = (e: { name: string; foreign: boolean }) => (e.foreign ? INTEGRATION.has(e.name) : SPECIAL.has(e.name))

/** The end of a formatting element: forgotten, closed, or moved below a block it holds. */
function endFormatting(s: OpenElements, name: string) {
  const { open, dangling } = s
  const i = s.find(name, MARKERS)
  if (i < 0) {
    // one closed earlier is forgotten, unless a marker (a cell, an object) opened since
    let since = 0
    for (let j = open.length - 1; j >= 0; j--) {
      if (MARKERS.has(open[j].name)) {
        since = open[j].mark
        break
      }
    }
    const d = dangling.lastIndexOf(name)
    if (d >= since) dangling.splice(d, 1)
    return
  }
  // with a block inside it, the element is closed around that block and reopened within it:
  // the depth above stays as it was
  let block = -1
  for (let j = i + 1; j < open.length && block < 0; j++) if (isSpecial(open[j])) block = j
  if (block < 0) return s.popTo(i)
  const [e] = open.splice(i, 1)
  open.splice(block, 0, e)
}

function endTag(s: OpenElements, name: string) {
  const { open } = s
  // inside SVG or MathML an end tag closes the nearest element of its name there; past that, HTML's rules
  if (s.top?.foreign) {
    for (let i = open.length - 1; i >= 0 && open[i].foreign; i--) if (open[i].name === name) return s.popTo(i)
  }
  if (s.selects > 0 && !SELECT_ENDS.has(name)) return
  // a form's end takes the form out of the open elements, but what it holds stays where it is
  if (name === 'form') {
    if (s.top?.name === 'form') s.popTo(open.length - 1)
    return
  }
  if (FORMATTING.has(name)) return endFormatting(s, name)
  if (TABLE_PARTS.has(name)) {
    const i = s.find(name, TABLE_SCOPE)
    if (i >= 0) s.popTo(i)
    return
  }
  if (name === 'p' || name === 'button' || name === 'li' || SPECIAL.has(name)) {
    const i = s.find(name, name === 'p' || name === 'button' ? BUTTON_SCOPE : name === 'li' ? LIST_SCOPE : SCOPE)
    if (i >= 0) s.popTo(i)
    return
  }
  // any other end tag closes the nearest element of its name, unless a special element stands above it
  for (let i = open.length - 1; i >= 0; i--) {
    if (open[i].name === name) return s.popTo(i)
    if (isSpecial(open[i])) return
  }
}

/** A table part counts only inside a table, where a row and its section are implied when missing. */
function startTablePart(s: OpenElements, name: string) {
  const i = s.find(name === 'td' || name === 'th' ? CELL_PLACE : name === 'tr' ? ROW_PLACE : 'table', TABLE_SCOPE)
  if (i < 0) return
  const at = s.open[i].name
  if (at === 'td' || at === 'th' || (at === 'tr' && name === 'tr')) s.popTo(i)
  else s.popTo(i + 1)
  const top = s.top?.name
  if ((name === 'td' || name === 'th') && top !== 'tr') {
    if (!SECTIONS.has(top)) s.push('tbody')
    s.push('tr')
  } else if (name === 'tr' && !SECTIONS.has(top)) s.push('tbody')
  s.push(name)
}

function startTag(s: OpenElements, name: string) {
  const { open } = s
  // inside SVG or MathML everything nests but what leaves it, which first closes what is SVG or MathML there
  if (s.inForeign()) {
    if (!BREAKOUT.has(name)) return s.push(name)
    while (s.inForeign()) s.popTo(open.length - 1)
  }
  if (MERGED.has(name)) return
  if (TABLE_PARTS.has(name) && name !== 'table') return startTablePart(s, name)
  if (CLOSES_P.has(name)) s.closeP()
  if (name === 'li') s.closeItem(ITEM)
  if (name === 'dd' || name === 'dt') s.closeItem(TERM)
  if (HEADINGS.has(name) && HEADINGS.has(s.top?.name)) s.popTo(open.length - 1)
  // a ruby's part ends the open parts, items and paragraphs inside that ruby
  if (RUBY_PARTS.has(name) && s.find('ruby', SCOPE) >= 0) {
    const keep = name === 'rt' || name === 'rp' ? 'rtc' : ''
    for (let top = s.top; top && IMPLIED.has(top.name) && top.name !== keep; top = s.top) s.popTo(open.length - 1)
  }
  // a link or nobr inside another closes that one first
  if (name === 'a' || name === 'nobr') endTag(s, name)
  if (!s.isVoid(name)) s.push(name)
}

/**
 * The deepest nesting of elements the HTML can parse to (or a figure above it), counted from the
 * body; stops once above `stopAbove`, or after reading `tags` tags.
 */
export function nestingDepth(html: string, stopAbove = Infinity, tags = Infinity): number {
  const s = new OpenElements()
  let max = 0
  TAG.lastIndex = 0
  for (let m = TAG.exec(html), read = 1; m && read <= tags; m = TAG.exec(html), read++) {
    const name = m[2].toLowerCase()
    const closing = m[1] === '/'
    // a void element (and an end tag the builder turns into one, </p> or </br>) sits one level down
    const leaf = closing ? name === 'p' || name === 'br' : s.isVoid(name)
    if (closing) endTag(s, name)
    else startTag(s, name)
    const depth = s.open.length + s.dangling.length + (leaf ? 1 : 0)
    if (depth > max) {
      max = depth
      if (max > stopAbove) return max
    }
  }
  return max
}
