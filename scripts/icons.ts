// Draws the install icons from the logo's shapes (src/static/img/logo.svg): run `npx tsx scripts/icons.ts`.
// The maskable icon fills its square and keeps the mark inside the central safe circle.
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

type Rgba = [number, number, number, number]

const TOP: Rgba = [0xf0, 0x28, 0x3f, 255]
const BOTTOM: Rgba = [0xb3, 0x00, 0x16, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const GOLD: Rgba = [0xff, 0xd5, 0x4a, 255]
const CLEAR: Rgba = [0, 0, 0, 0]

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

function insideRoundedSquare(x: number, y: number, size: number, r: number): boolean {
  if (x < 0 || y < 0 || x > size || y > size) return false
  const cx = Math.min(Math.max(x, r), size - r)
  const cy = Math.min(Math.max(y, r), size - r)
  return Math.hypot(x - cx, y - cy) <= r
}

/** colour of a point in the logo's 120-unit square */
function logoAt(x: number, y: number, maskable: boolean): Rgba {
  const inBg = maskable ? x >= 0 && y >= 0 && x <= 120 && y <= 120 : insideRoundedSquare(x, y, 120, 26)
  if (!inBg) return CLEAR
  // the mark, shrunk about the centre for the maskable safe zone
  const k = maskable ? 0.8 : 1
  const mx = 60 + (x - 60) / k
  const my = 60 + (y - 60) / k
  if (Math.hypot(mx - 58, my - 56) <= 7) return GOLD
  if (Math.abs(Math.hypot(mx - 58, my - 56) - 28) <= 5.5) return WHITE
  if (segmentDistance(mx, my, 70, 70, 90, 92) <= 6) return WHITE
  const t = Math.min(1, Math.max(0, (x + y) / 240))
  return TOP.map((c, i) => Math.round(c + (BOTTOM[i] - c) * t)) as Rgba
}

function draw(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size })
  const n = 4 // samples per axis
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = logoAt(((px + (sx + 0.5) / n) / size) * 120, ((py + (sy + 0.5) / n) / size) * 120, maskable)
          // premultiplied, so edges against transparency do not darken
          for (let i = 0; i < 3; i++) sum[i] += c[i] * c[3]
          sum[3] += c[3]
        }
      }
      const o = (py * size + px) * 4
      const a = sum[3] / (n * n)
      for (let i = 0; i < 3; i++) png.data[o + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0
      png.data[o + 3] = Math.round(a)
    }
  }
  return PNG.sync.write(png)
}

const out = new URL('../public/icons/', import.meta.url)
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
] as const) {
  writeFileSync(new URL(name, out), draw(size, maskable))
}
