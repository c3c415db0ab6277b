// The cleaning of one body, in a worker thread of sanitize.ts: the nesting check before any parser
// sees the text, then DOMPurify over jsdom with the rules the app's renderer applies.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'
import createDOMPurify from 'dompurify'
import { installRichTextRules, RICH_TEXT_CONFIG } from '../src/components/rich-text-policy'
import { nestingDepth } from './markup-depth'

export interface CleanJob {
  id: number
  html: string
  origin: string
  depth: number
}
export type CleanReply = { id: number; html: string } | { id: number; refused: 'deep' } | { id: number; error: string }

/** What a worker is started with, so the module does its work only there. */
export const WORKER_TASK = 'clean-html'

class TooDeep extends Error {}

let origins: readonly string[] = []
let maxDepth = Infinity

/** jsdom and its nodes as far as the cleaner needs them: jsdom's own types would bring the whole DOM into the server's program */
type Jsdom = { JSDOM: new (html: string) => { window: unknown } }
interface TreeNode {
  nodeType: number
  parentNode: TreeNode | null
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom

const purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
installRichTextRules(purifier, () => origins)
// the parsed tree is measured too: its depth below the body, counted up through body, html and the document
purifier.addHook('uponSanitizeElement', (node: TreeNode) => {
  if (node.nodeType !== 1) return
  let up = 0
  for (let n = node.parentNode; n && up <= maxDepth + 2; n = n.parentNode) up++
  if (up - 2 > maxDepth) throw new TooDeep()
})

/** The clean HTML, or null when the markup nests deeper than `depth`. */
export function cleanInThread(html: string, origin: string, depth: number): string | null {
  if (nestingDepth(html, depth) > depth) return null
  origins = [origin]
  maxDepth = depth
  try {
    return purifier.sanitize(html, RICH_TEXT_CONFIG) as unknown as string
  } catch (e) {
    if (e instanceof TooDeep) return null
    throw e
  }
}

const port = parentPort
if (port && (workerData as { task?: unknown } | null)?.task === WORKER_TASK) {
  port.on('message', (job: CleanJob) => {
    let reply: CleanReply
    try {
      const html = cleanInThread(job.html, job.origin, job.depth)
      reply = html === null ? { id: job.id, refused: 'deep' } : { id: job.id, html }
    } catch (e) {
      reply = { id: job.id, error: e instanceof Error ? e.message : String(e) }
    }
    port.postMessage(reply)
  })
  port.postMessage('ready')
}
