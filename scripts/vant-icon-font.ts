// The kit's icon stylesheet inlines its whole font (some 260 icons) as base64 and names an outside
// font host as a fallback. Serve instead a font file of our own holding only the icons we name: the
// stylesheet keeps the classes of those icons, the font is a few KB, fetched once and cached, and
// nothing is loaded from outside.
//
// An icon counts as named when its name appears as a quoted text anywhere in src/ (a template's
// name="..."/icon="...", a tab's icon: '...'), or when the kit's own components draw it.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons the kit's components draw by themselves (cell arrows, checks, clear and close buttons, pictures, toasts). */
const KIT_ICONS = [
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'success',
  'minus',
  'fail',
  'cross',
  'clear',
  'search',
  'photo',
  'photo-fail',
  'passed',
  'close',
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** Every quoted text of the sources that could be an icon name. */
export function quotedNames(srcDir: string): Set<string> {
  const out = new Set<string>()
  for (const f of sources(srcDir)) for (const m of readFileSync(f, 'utf8').matchAll(/['"`]([a-z0-9-]{2,40})['"`]/g)) out.add(m[1])
  return out
}

/** The icon classes of the kit's stylesheet: name -> its character. */
export function iconClasses(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    out.set(m[1], String.fromCodePoint(parseInt(m[2], 16)))
  return out
}

export function vantIconFont(cacheDir: string, srcDir: string): Plugin {
  return {
    name: 'quobi-vant-icon-font',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const m = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/)
      if (!m) return null
      const classes = iconClasses(css)
      const named = quotedNames(srcDir)
      for (const k of KIT_ICONS) named.add(k)
      const keep = [...classes.keys()].filter((n) => named.has(n))
      const font = await subsetFont(Buffer.from(m[1], 'base64'), keep.map((n) => classes.get(n)).join(''), { targetFormat: 'woff2' })
      const fontPath = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(fontPath), { recursive: true })
      writeFileSync(fontPath, font)
      const kept = new Set(keep)
      return css
        .replace(
          /@font-face\{[^}]*\}/,
          `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${relative(dirname(file), fontPath).split('\\').join('/')}") format("woff2")}`,
        )
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (kept.has(name) ? rule : ''))
    },
  }
}
