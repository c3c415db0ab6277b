// The kit's icon stylesheet inlines its whole font as base64 and names an outside font host as a
// fallback. Serve the font as a file of our own instead: the stylesheet shrinks to the class list,
// the font is fetched once and cached, and nothing is loaded from outside.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'quobi-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const m = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/)
      if (!m) return null
      const fontPath = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(fontPath), { recursive: true })
      writeFileSync(fontPath, Buffer.from(m[1], 'base64'))
      return css.replace(/@font-face\{[^}]*\}/, `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${relative(dirname(file), fontPath).split('\\').join('/')}") format("woff2")}`)
    },
  }
}
