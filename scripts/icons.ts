// Draws the install icons and public/favicon.ico from the logo (src/static/img/logo.svg): run
// `npx tsx scripts/icons.ts` after the logo changes. The maskable icon fills its square with the logo's
// background and shrinks the mark about the centre, so it stays inside the central safe circle.
import { readFileSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { encode } from 'sharp-ico'

const LOGO_UNITS = 120 // the logo's viewBox
const MASKABLE_MARK_SCALE = 0.8

const logo = readFileSync(new URL('../src/static/img/logo.svg', import.meta.url), 'utf8')

/** the logo with square corners and everything drawn after its background shrunk about the centre */
function maskable(svg: string): string {
  const c = LOGO_UNITS / 2
  const out = svg
    .replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1')
    .replace(
      /(<rect\b[^>]*\/>)([\s\S]*)(<\/svg>)/,
      `$1<g transform="translate(${c} ${c}) scale(${MASKABLE_MARK_SCALE}) translate(-${c} -${c})">$2</g>$3`,
    )
  if (/<rect\b[^>]*\brx=/.test(out) || !out.includes('<g transform=')) {
    throw new Error('logo.svg no longer starts with its background <rect rx> : update the maskable drawing')
  }
  return out
}

/** an SVG rasterised at the size asked, not scaled up from its own */
function render(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: (72 * size) / LOGO_UNITS })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

const icons = new URL('../public/icons/', import.meta.url)
for (const [name, size, svg] of [
  ['icon-192.png', 192, logo],
  ['icon-512.png', 512, logo],
  ['maskable-192.png', 192, maskable(logo)],
  ['maskable-512.png', 512, maskable(logo)],
] as const) {
  writeFileSync(new URL(name, icons), await render(svg, size))
}

// 16, 32 and 48 px pictures, each kept as PNG inside the icon file
const favicon = encode(await Promise.all([16, 32, 48].map((size) => render(logo, size))))
writeFileSync(new URL('../public/favicon.ico', import.meta.url), favicon)
console.log('public/icons: 4 pictures; public/favicon.ico:', favicon.length, 'bytes')
