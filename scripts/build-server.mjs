// The demo server compiled to JavaScript (dist-server/start.mjs and its HTML cleaner's worker), so `npm start` does not
// compile TypeScript on every start. Packages stay in node_modules, but for those made of hundreds
// of small modules, whose loading one by one would cost more than the rest of the start.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
export const SERVER_OUT = join(root, 'dist-server', 'start.mjs')
/** The sources the last build read (its own list), with the package list and this script. */
const INPUTS = join(root, 'dist-server', 'inputs.json')

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : Infinity)

export function serverIsStale() {
  if (!existsSync(SERVER_OUT) || !existsSync(INPUTS)) return true
  const inputs = [...JSON.parse(readFileSync(INPUTS, 'utf8')), 'package.json', 'scripts/build-server.mjs']
  const built = statSync(SERVER_OUT).mtimeMs
  return inputs.some((p) => mtime(join(root, p)) > built)
}

/** bundled in: their own files are many and plain */
const BUNDLED = [
  'typebox',
  '@fastify/type-provider-typebox',
  'fastify',
  '@fastify/static',
  '@fastify/compress',
  '@fastify/multipart',
  'qrcode',
  'pngjs',
  'lru-cache',
  'dompurify',
]

export async function buildServer() {
  const { build } = await import('esbuild')
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((p) => !BUNDLED.includes(p))
    .flatMap((p) => [p, p + '/*'])
  const outDir = dirname(SERVER_OUT)
  // a source that finds files beside itself (import.meta.dirname) keeps finding them from the bundle
  const ownDirectory = {
    name: 'own-directory',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8')
        if (!text.includes('import.meta.dirname')) return undefined
        const from = JSON.stringify(relative(outDir, dirname(args.path)))
        return { contents: text.replaceAll('import.meta.dirname', `__serverPath.resolve(import.meta.dirname, ${from})`), loader: 'ts' }
      })
    },
  }
  const result = await build({
    // the HTML cleaner's worker beside the server, where the server looks for it built
    entryPoints: { start: join(root, 'server', 'start.ts'), 'sanitize-worker': join(root, 'server', 'sanitize-worker.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    // the CommonJS packages bundled in still require Node's own modules
    banner: {
      js: "import { createRequire as __serverRequire } from 'node:module'; import * as __serverPath from 'node:path'; const require = __serverRequire(import.meta.url);",
    },
    plugins: [ownDirectory],
    metafile: true,
    absWorkingDir: root,
    sourcemap: true,
    logLevel: 'warning',
  })
  const sources = Object.keys(result.metafile.inputs).filter((p) => !p.startsWith('node_modules/'))
  writeFileSync(INPUTS, JSON.stringify(sources))
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()
