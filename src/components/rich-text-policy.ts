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

export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'image', 'use', 'foreignObject'],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping', 'xlink:href'],
}

const HTTP = /^https?:\/\//i

// Declarations that would lift content out of its box (over the navigation or the pay bar) or move it there.
const ESCAPING = /^(position|z-index|inset(-.*)?|top|right|bottom|left|transform(-.*)?|translate|rotate|scale|offset(-.*)?|zoom|content|behavior|-moz-binding)$/

/**
 * An inline style with only the declarations content may keep: none that can escape the box, and
 * none that can fetch anything (url(), image-set(), CSS escapes that could spell them).
 */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(name) || !value || ESCAPING.test(name.replace(/^-(webkit|moz|ms|o)-/, ''))) continue
    if (/[\\<>]|url\s*\(|image(-set)?\s*\(|expression\s*\(|@import|var\s*\(|attr\s*\(|env\s*\(/i.test(value)) continue
    // a negative margin pulls content over what sits above the box
    if (/^margin/.test(name) && /-\s*[\d.]/.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** Picture addresses content may use: our own paths, pictures inlined as data, or one of the given origins. */
export function allowedPicture(src: string, origins: readonly string[]): boolean {
  const s = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(s)) return true
  if (s.startsWith('/') && !s.startsWith('//')) return true
  if (!HTTP.test(s)) return false
  try {
    const o = new URL(s).origin
    return origins.some((x) => x === o)
  } catch {
    return false
  }
}

/** Installs the attribute rules on a DOMPurify instance; `origins` gives the picture origins allowed now. */
export function installRichTextRules(p: RuleHost, origins: () => readonly string[]): void {
  p.addHook('afterSanitizeAttributes', (el) => {
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (!HTTP.test(href.trim())) el.removeAttribute('href')
      el.removeAttribute('target')
    }
    if (el.tagName === 'IMG' && !allowedPicture(el.getAttribute('src') ?? '', origins())) el.removeAttribute('src')
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    // the app's own classes (a popup's, an overlay's) would give content their fixed layers
    const cls = (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => /^ql-[a-z0-9-]+$/.test(c))
    if (cls.length) el.setAttribute('class', cls.join(' '))
    else el.removeAttribute('class')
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
  for (let prev = ''; prev !== out; ) {
    prev = out
    out = out.replace(INLINE_HANDLER, '$1')
  }
  return out
}
