// Publisher HTML is cleaned on write with the rules the app's renderer applies, so every reader of
// the stored data (another client, an export) gets safe HTML too.
import { createRequire } from 'node:module'
import createDOMPurify from 'dompurify'
import { installRichTextRules, RICH_TEXT_CONFIG } from '../src/components/rich-text-policy'

/** jsdom as far as the cleaner needs it: its own types would bring the whole DOM into the server's program */
type Jsdom = { JSDOM: new (html: string) => { window: unknown } }

let purifier: ReturnType<typeof createDOMPurify> | null = null
let origins: readonly string[] = []

/** The HTML as it may be stored; pictures may point at our paths, data or the given origin. */
export function cleanHtml(html: string, publicOrigin: string): string {
  if (!html) return ''
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
    installRichTextRules(purifier, () => origins)
  }
  origins = [publicOrigin]
  return purifier.sanitize(html, RICH_TEXT_CONFIG) as unknown as string
}
