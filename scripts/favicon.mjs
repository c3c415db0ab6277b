// Writes public/favicon.ico from the logo: 16, 32 and 48 px pictures, each stored as PNG inside the icon.
// Run again after the logo changes: node scripts/favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

const src = PNG.sync.read(readFileSync(new URL('../src/static/img/logo.png', import.meta.url)))

/** area-weighted downscale with premultiplied alpha, so the rounded corners stay clean */
function scale(size) {
  const out = new PNG({ width: size, height: size })
  const fx = src.width / size
  const fy = src.height / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, w = 0
      for (let sy = Math.floor(y * fy); sy < Math.ceil((y + 1) * fy); sy++) {
        const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy)
        for (let sx = Math.floor(x * fx); sx < Math.ceil((x + 1) * fx); sx++) {
          const wx = Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx)
          const i = (sy * src.width + sx) * 4
          const k = wx * wy
          const al = src.data[i + 3] / 255
          r += src.data[i] * al * k
          g += src.data[i + 1] * al * k
          b += src.data[i + 2] * al * k
          a += al * k
          w += k
        }
      }
      const o = (y * size + x) * 4
      out.data[o] = a ? Math.round(r / a) : 0
      out.data[o + 1] = a ? Math.round(g / a) : 0
      out.data[o + 2] = a ? Math.round(b / a) : 0
      out.data[o + 3] = Math.round((a / w) * 255)
    }
  }
  return PNG.sync.write(out)
}

const sizes = [16, 32, 48]
const images = sizes.map(scale)
const header = Buffer.alloc(6 + 16 * sizes.length)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2) // icon
header.writeUInt16LE(sizes.length, 4)
let offset = header.length
sizes.forEach((size, n) => {
  const e = 6 + 16 * n
  header.writeUInt8(size, e)
  header.writeUInt8(size, e + 1)
  header.writeUInt8(0, e + 2) // no palette
  header.writeUInt8(0, e + 3)
  header.writeUInt16LE(1, e + 4) // planes
  header.writeUInt16LE(32, e + 6) // bits per pixel
  header.writeUInt32LE(images[n].length, e + 8)
  header.writeUInt32LE(offset, e + 12)
  offset += images[n].length
})
writeFileSync(new URL('../public/favicon.ico', import.meta.url), Buffer.concat([header, ...images]))
console.log('public/favicon.ico:', offset, 'bytes')
