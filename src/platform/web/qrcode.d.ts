// The browser build of `qrcode`, as the web platform uses it. The package's own types are written for
// Node (streams, buffers) and would bring Node's globals into the app's program.
export interface QrOptions {
  width?: number
  margin?: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
}
export function toDataURL(text: string, options?: QrOptions): Promise<string>
