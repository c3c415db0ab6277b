// The text of openapi.json, from a demo server on a fixed address.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'

/** the address the document names: an operator's server puts its own in front of the paths */
export const DOCUMENT_URL = 'http://localhost:8080'

export async function contractDocument(): Promise<string> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'quobi-doc-'))
  const app = buildServer({ dbPath: ':memory:', publicUrl: DOCUMENT_URL, uploadDir, demo: true, log: () => {} })
  try {
    await app.ready()
    return JSON.stringify(app.swagger(), null, 2) + '\n'
  } finally {
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}
