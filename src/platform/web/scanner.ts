// Camera QR scanner: a full-screen camera view whose frames are decoded with jsqr, or a picture
// picked from the album. jsqr loads with the first scan.
import './scanner.css'
import { loadOnce } from '../load-once'
import { PlatformError } from '../errors'
type Decode = (
  data: Uint8ClampedArray,
  w: number,
  h: number,
  o?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' },
) => { data: string } | null

// a fetch that failed is not kept: the next scan fetches the decoder again
const loadDecoder = loadOnce(() => import('jsqr').then((m) => m.default as unknown as Decode))

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  return e
}

const ALBUM_ICON =
  '<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/></svg>'

/** Decode the QR code in a picture file, or null. */
async function decodeFile(file: File): Promise<string | null> {
  const decode = await loadDecoder()
  const url = URL.createObjectURL(file)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const i = new Image()
      i.onload = () => resolve(i)
      i.onerror = () => reject(new Error('bad picture'))
      i.src = url
    })
    // try the picture as it is, then smaller (large photos decode better scaled down)
    for (const max of [Infinity, 1200, 800, 500]) {
      const scale = Math.min(1, max / Math.max(img.naturalWidth, img.naturalHeight))
      if (scale === 1 && max !== Infinity) break
      const w = Math.max(1, Math.round(img.naturalWidth * scale))
      const h = Math.max(1, Math.round(img.naturalHeight * scale))
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d', { willReadFrequently: true })
      if (!ctx) return null
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, w, h)
      ctx.drawImage(img, 0, 0, w, h)
      const code = decode(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' })
      if (code?.data) return code.data
    }
    return null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The full-screen camera view, added to the page: the video, 取消, the album button and its file input. */
function scannerView() {
  const root = el('div', 'q-scan')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.dataset.testid = 'qr-scanner'
  const video = el('video')
  video.muted = true
  video.setAttribute('playsinline', '')
  const top = el('div', 'q-scan__top')
  const cancel = el('button', 'q-scan__btn', '取消')
  cancel.type = 'button'
  top.append(cancel, el('b', '', '扫一扫'), el('span', '', '\u3000\u3000'))
  const mid = el('div', 'q-scan__mid')
  const frame = el('div', 'q-scan__frame')
  frame.append(el('i'), el('i'), el('i'), el('i'), el('div', 'q-scan__line'))
  const msg = el('div', 'q-scan__msg')
  mid.append(frame, el('div', 'q-scan__tip', '将二维码放入框内，即可自动扫描'), msg)
  const bottom = el('div', 'q-scan__bottom')
  const album = el('button', 'q-scan__album')
  album.type = 'button'
  album.innerHTML = `<span>${ALBUM_ICON}</span>从相册选择`
  const input = el('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  input.dataset.testid = 'qr-album-input'
  bottom.append(album, input)
  root.append(video, top, mid, bottom)
  document.body.appendChild(root)
  return { root, video, cancel, album, input, msg }
}

/** The QR code in the video's current frame (scaled to 640 at most), or null. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, decode: Decode) {
  const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight))
  const w = Math.round(video.videoWidth * scale)
  const h = Math.round(video.videoHeight * scale)
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, w, h)
  return decode(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
}

export function scanQr(_opts?: { qrOnly?: boolean }): Promise<{ result: string }> {
  // jsqr reads QR codes only, which is what every caller asks for
  return new Promise((resolve, reject) => {
    const { root, video, cancel, album, input, msg } = scannerView()

    let stream: MediaStream | null = null
    let frameId = 0
    let closed = false
    let lastTry = 0
    const canvas = document.createElement('canvas')

    function close() {
      closed = true
      cancelAnimationFrame(frameId)
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      root.remove()
    }
    function done(text: string) {
      if (closed) return
      close()
      resolve({ result: text })
    }
    function fail(errMsg: string) {
      if (closed) return
      close()
      reject(new PlatformError(errMsg))
    }

    cancel.addEventListener('click', () => fail('scanCode:fail cancel'))
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file) return
      msg.textContent = '正在识别...'
      // a picture that cannot be read (or a decoder that cannot load) is one without a code
      decodeFile(file)
        .catch(() => null)
        .then(
          (text) => {
            if (text) done(text)
            else if (!closed) msg.textContent = '未识别到二维码，请换一张图片'
          },
          () => {},
        )
    })

    function tick(decode: Decode) {
      if (closed) return
      frameId = requestAnimationFrame(() => tick(decode))
      const now = performance.now()
      if (now - lastTry < 120 || video.readyState < 2 || !video.videoWidth) return
      lastTry = now
      const code = decodeFrame(video, canvas, decode)
      if (code?.data) done(code.data)
    }

    async function startCamera() {
      if (!navigator.mediaDevices?.getUserMedia) {
        msg.textContent = '无法使用相机，可从相册选择二维码图片'
        return
      }
      try {
        const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (closed) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => {})
        const decode = await loadDecoder()
        if (!closed) tick(decode)
      } catch {
        if (!closed) msg.textContent = '无法使用相机，可从相册选择二维码图片'
      }
    }
    void startCamera()
  })
}
