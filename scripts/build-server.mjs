// The demo server compiled to one JavaScript file (dist-server/start.mjs), so `npm start` does not
// compile TypeScript on every start. Packages stay in node_modules, but for those made of hundreds
// of small modules, whose loading one by one would cost more than the rest of the start.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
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

/** bundled in: their own files are many and plain */
const BUNDLED = ['typebox', '@fastify/type-provider-typebox', 'fastify', '@fastify/static', '@fastify/compress', '@fastify/multipart', 'qrcode', 'pngjs', 'lru-cache', 'dompurify']

export async function buildServer() {
  const { build } = await import('esbuild')
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((p) => !BUNDLED.includes(p))
    .flatMap((p) => [p, p + '/*'])
  await build({
    entryPoints: [join(root, 'server', 'start.ts')],
    outfile: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    // the CommonJS packages bundled in still require Node's own modules
    banner: { js: "import { createRequire as __serverRequire } from 'node:module'; const require = __serverRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()
