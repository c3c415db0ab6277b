// Publisher HTML is cleaned on write with the rules the app's renderer applies, so every reader of
// the stored data (another client, an export) gets safe HTML too.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { installRichTextRules, RICH_TEXT_CONFIG } from '../src/components/rich-text-policy'

let purifier: ReturnType<typeof createDOMPurify> | null = null
let origins: readonly string[] = []

/** The HTML as it may be stored; pictures may point at our paths, data or the given origin. */
export function cleanHtml(html: string, publicOrigin: string): string {
  if (!html) return ''
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
    installRichTextRules(purifier, () => origins)
  }
  origins = [publicOrigin]
  return purifier.sanitize(html, RICH_TEXT_CONFIG) as unknown as string
}
