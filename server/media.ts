// Pictures the server draws itself: seeded avatars and banners, captcha images, QR codes.
import { PNG } from 'pngjs'

/**
 * Red, green and blue, each from 0 to 255.
 */
type RGB = [number, number, number]

/**
 * Callers pick by index modulo the length, so adding or reordering colours changes the pictures
 * drawn for existing numbers.
 */
const PALETTE: RGB[] = [
  [217, 0, 27],
  [24, 144, 255],
  [245, 154, 35],
  [82, 196, 26],
  [114, 46, 209],
  [19, 194, 194],
  [250, 84, 28],
  [47, 84, 235],
]

/**
 * Four bytes a pixel, row after row. Alpha is set to 255 here and dot leaves it alone, so each
 * picture stays opaque.
 */
function canvas(w: number, h: number, bg: RGB): PNG {
  const png = new PNG({ width: w, height: h })
  for (let i = 0; i < w * h; i++) {
    png.data[i * 4] = bg[0]
    png.data[i * 4 + 1] = bg[1]
    png.data[i * 4 + 2] = bg[2]
    png.data[i * 4 + 3] = 255
  }
  return png
}

/**
 * Takes fractional positions and rounds them down: (10.4, 2.8) on a 96 wide picture is byte (2 *
 * 96 + 10) * 4 = 808. Points outside are dropped; without that check, x = -1 would colour the end
 * of the row above.
 */
function dot(png: PNG, x: number, y: number, c: RGB) {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4
  png.data[i] = c[0]
  png.data[i + 1] = c[1]
  png.data[i + 2] = c[2]
}

/**
 * The loops are cut to the canvas, so a shape may hang over the edge. A pixel is inside when its
 * distance from the centre, scaled by the radii, is at most 1.
 */
function ellipse(png: PNG, cx: number, cy: number, rx: number, ry: number, c: RGB) {
  for (let y = Math.max(0, cy - ry); y < Math.min(png.height, cy + ry); y++)
    for (let x = Math.max(0, cx - rx); x < Math.min(png.width, cx + rx); x++)
      if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) dot(png, x, y, c)
}

/**
 * Shared by avatars and QR codes, kept apart by the prefixes a and q. Entries stay for the life of
 * the process and each caller gets the same Buffer, so it must not be changed.
 */
const cache = new Map<string, Buffer>()
function cached(key: string, draw: () => Buffer): Buffer {
  let b = cache.get(key)
  if (!b) {
    b = draw()
    cache.set(key, b)
  }
  return b
}

/**
 * Expects a whole number from 0 up, since a negative one finds no colour. Colours repeat every 8:
 * 1 and 9 give the same picture.
 */
export function avatarPng(n: number): Buffer {
  return cached(`a${n}`, () => {
    const bg = PALETTE[n % PALETTE.length]
    const png = canvas(96, 96, bg)
    const light: RGB = [255, 255, 255]
    ellipse(png, 48, 38, 18, 18, light)
    // Centred on the bottom edge, so only the upper half shows, from row 66 down.
    ellipse(png, 48, 96, 34, 30, light)
    return PNG.sync.write(png)
  })
}

/**
 * Holds promises, not finished buffers, so requests that arrive during the encoding share it.
 */
const banners = new Map<number, Promise<Buffer>>()

/** The feed's banner: the first screen's largest picture, so it is packed harder (same pixels, under half the bytes). */
export function bannerPng(n: number): Promise<Buffer> {
  let b = banners.get(n)
  if (!b) {
    const a = PALETTE[n % PALETTE.length]
    // Three places further on, wrapping round: n = 6 blends colour 6 into colour 1.
    const c = PALETTE[(n + 3) % PALETTE.length]
    const png = canvas(750, 300, a)
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 750; x++) {
        // Runs from 0 at the left edge to exactly 1 at x = 749, so both edges show the pure
        // colours.
        const t = x / 749
        // Diagonal bands 6 pixels wide, every 60, at 85% brightness: a channel of 217 becomes 184.
        const stripe = (x + y) % 60 < 6 ? 0.85 : 1
        dot(png, x, y, [0, 1, 2].map((k) => Math.round((a[k] * (1 - t) + c[k] * t) * stripe)) as RGB)
      }
    ellipse(png, 600, 150, 90, 90, [255, 255, 255])
    // the encoder loads with the first banner asked for, not with the server
    b = import('sharp').then(({ default: sharp }) =>
      sharp(png.data, { raw: { width: 750, height: 300, channels: 4 } })
        .removeAlpha()
        .png({ compressionLevel: 9, adaptiveFiltering: true })
        .toBuffer(),
    )
    // a failed encoding is not kept: the next request draws it again
    b.catch(() => banners.delete(n))
    // The catch handler above can only run after this synchronous code, so its delete never comes
    // before the set.
    banners.set(n, b)
  }
  return b
}

// 5 x 7 digits for the captcha
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

/**
 * A character without a glyph is skipped and leaves its place empty. With a fixed rnd the picture
 * is repeatable, as long as the order of the rnd calls stays the same.
 */
export function captchaPng(answer: string, rnd: () => number = Math.random): Buffer {
  const w = 120
  const h = 40
  const png = canvas(w, h, [245, 246, 250])
  // Specks halfway to white, drawn first so that the digits cover them.
  for (let i = 0; i < 180; i++) dot(png, rnd() * w, rnd() * h, PALETTE[Math.floor(rnd() * PALETTE.length)].map((v) => (v + 255) / 2) as RGB)
  const scale = 4
  ;[...answer].forEach((ch, i) => {
    const glyph = GLYPHS[ch]
    if (!glyph) return
    const color = PALETTE[Math.floor(rnd() * PALETTE.length)]
    // Places are 28 pixels apart. The fourth digit starts at 95 at most and ends before 116,
    // inside the width of 120; a fifth would start at 120 and be lost.
    const ox = 8 + i * 28 + Math.floor(rnd() * 4)
    const oy = 4 + Math.floor(rnd() * 6)
    glyph.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return
        // Each bit is 4 high but 3 wide, leaving a gap between columns, and each row shifts 0.4
        // further right, which slants the digit.
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale - 1; dx++) dot(png, ox + gx * scale + dx + gy * 0.4, oy + gy * scale + dy, color)
      }),
    )
  })
  for (let l = 0; l < 3; l++) {
    const y0 = rnd() * h
    const y1 = rnd() * h
    const c = PALETTE[Math.floor(rnd() * PALETTE.length)]
    for (let x = 0; x < w; x++) dot(png, x, y0 + ((y1 - y0) * x) / w, c)
  }
  return PNG.sync.write(png)
}

// the QR encoder loads with the first code drawn, not at start
const qrEncoder = () => import('qrcode').then((m) => m.default)

export async function qrPng(text: string): Promise<Buffer> {
  return (await qrEncoder()).toBuffer(text, { type: 'png', margin: 2, width: 300, errorCorrectionLevel: 'M' })
}

export async function qrDataUrl(text: string): Promise<string> {
  return (await qrEncoder()).toDataURL(text, { margin: 2, width: 300, errorCorrectionLevel: 'M' })
}

/**
 * Does not go through cached, which stores what draw returns at once, while this has to await the
 * encoder. The set comes after the await, so a failed encoding is not kept.
 */
export async function cachedQr(key: string): Promise<Buffer> {
  const hit = cache.get('q' + key)
  if (hit) return hit
  const b = await qrPng(`Quobi:${key}`)
  cache.set('q' + key, b)
  return b
}
