// The demo server compiled to one JavaScript file (dist-server/start.mjs), so `npm start` does not
// compile TypeScript on every start. Packages stay in node_modules; the sources are bundled.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
export const SERVER_OUT = join(root, 'dist-server', 'start.mjs')
/** What the server is made of: a change to any of these means a new build. */
const SOURCES = ['server', 'src/records', 'package.json', 'scripts/build-server.mjs'].map((p) => join(root, p))

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(0, ...readdirSync(path).map((f) => newestMtime(join(path, f))))
}

export const serverIsStale = () => !existsSync(SERVER_OUT) || statSync(SERVER_OUT).mtimeMs < Math.max(...SOURCES.map(newestMtime))

export async function buildServer() {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'server', 'start.ts')],
    outfile: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()
