// The demo server compiled to JavaScript (dist-server/start.cjs and its HTML cleaner's worker), so `npm start` does not
// compile TypeScript on every start. The server is one file with its packages in it, so a start reads one file
// instead of finding and reading hundreds, and V8 can keep its compiled code for the next start (start.cjs);
// CommonJS, since a code cache is kept for a script, not for a module.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { CODE_CACHE, INPUTS, SERVER_OUT } from './built-server.cjs'

const root = resolve(import.meta.dirname, '..')

/** left in node_modules: native code, and the cleaner's jsdom (the worker's, loaded there) */
const EXTERNAL = ['better-sqlite3', 'sharp', 'jsdom']

/** A source that finds files beside itself (import.meta.dirname) keeps finding them from the bundle. */
const ownDirectory = (outDir, dirnameOfBundle) => ({
  name: 'own-directory',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8')
      if (!text.includes('import.meta.dirname')) return undefined
      const from = JSON.stringify(relative(outDir, dirname(args.path)))
      return { contents: text.replaceAll('import.meta.dirname', `__serverPath.resolve(${dirnameOfBundle}, ${from})`), loader: 'ts' }
    })
  },
})

/** The document page's package serves files from its own folder (__dirname): it still finds them there. */
const packageDirectory = (outDir) => ({
  name: 'package-directory',
  setup(b) {
    b.onLoad({ filter: /node_modules[\\/]@fastify[\\/]swagger-ui[\\/](index|lib[\\/]routes)\.js$/ }, (args) => {
      const from = JSON.stringify(relative(outDir, dirname(args.path)))
      const text = readFileSync(args.path, 'utf8').replaceAll('__dirname', `__serverPath.resolve(__dirname, ${from})`)
      return { contents: text, loader: 'js' }
    })
  },
})

/**
 * Node modules required as the server loads but used only by what a start seldom does: Fastify's HTTPS
 * and HTTP/2 servers and its look-up of every address of "localhost", and the client's build when it is
 * stale. Each is loaded the first time one of its names is read, not at every start (about 12 ms of it).
 */
const LATE_BUILTINS = ['https', 'http2', 'dns', 'child_process']

export const lateBuiltins = () => ({
  name: 'late-builtins',
  setup(b) {
    const filter = new RegExp(`^(node:)?(${LATE_BUILTINS.join('|')})$`)
    b.onResolve({ filter }, (args) =>
      // the stand-in's own require is the real module
      args.namespace === 'late-builtin'
        ? { path: args.path, external: true }
        : { path: args.path.replace(/^(node:)?/, 'node:'), namespace: 'late-builtin' },
    )
    b.onLoad({ filter: /.*/, namespace: 'late-builtin' }, (args) => ({
      contents: `let real
const load = () => (real ??= require(${JSON.stringify(args.path)}))
module.exports = new Proxy({}, {
  get: (_, name) => load()[name],
  set: (_, name, value) => Reflect.set(load(), name, value),
  has: (_, name) => name in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_, name) => {
    const d = Reflect.getOwnPropertyDescriptor(load(), name)
    return d && { ...d, configurable: true }
  },
})
`,
      loader: 'js',
    }))
  },
})

export async function buildServer() {
  const { build } = await import('esbuild')
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const outDir = dirname(SERVER_OUT)
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    metafile: true,
    absWorkingDir: root,
    sourcemap: true,
    logLevel: 'warning',
    minifyWhitespace: true,
    minifySyntax: true,
    // the licences go to a file beside the bundle: one non-ASCII letter in them would make V8 hold the whole
    // source as a two-byte string, twice the bytes to read and scan at every start
    legalComments: 'external',
  }
  rmSync(CODE_CACHE, { force: true })
  const server = await build({
    ...common,
    entryPoints: [join(root, 'server', 'start.ts')],
    outfile: SERVER_OUT,
    format: 'cjs',
    external: EXTERNAL.flatMap((p) => [p, p + '/*']),
    // the import of a package loaded late (sharp) is a require, so the script needs no module loader
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': '__serverUrl' },
    banner: { js: "const __serverPath = require('node:path'); const __serverUrl = require('node:url').pathToFileURL(__filename).href;" },
    plugins: [ownDirectory(outDir, '__dirname'), packageDirectory(outDir), lateBuiltins()],
  })
  // the HTML cleaner's worker beside the server, where the server looks for it built; a module, as before
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((p) => p !== 'dompurify')
    .flatMap((p) => [p, p + '/*'])
  const worker = await build({
    ...common,
    entryPoints: { 'sanitize-worker': join(root, 'server', 'sanitize-worker.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    format: 'esm',
    external,
    // the CommonJS packages bundled in still require Node's own modules
    banner: {
      js: "import { createRequire as __serverRequire } from 'node:module'; import * as __serverPath from 'node:path'; const require = __serverRequire(import.meta.url);",
    },
    plugins: [ownDirectory(outDir, 'import.meta.dirname')],
  })
  // files only: not the packages (the lock file stands for them), nor the stand-ins made here (late-builtin:…)
  const sources = [...new Set([...Object.keys(server.metafile.inputs), ...Object.keys(worker.metafile.inputs)])].filter(
    (p) => !p.startsWith('node_modules/') && !/^[a-z-]+:/.test(p),
  )
  // the start reads the bundle as one-byte text, which is cheaper than decoding UTF-8 (esbuild escapes
  // every other character of the sources, and the licences are in their own file)
  const wide = readFileSync(SERVER_OUT, 'latin1').search(/[^\0-\x7f]/)
  if (wide >= 0) throw new Error(`${SERVER_OUT}: a character that is not ASCII at byte ${wide}`)
  writeFileSync(INPUTS, JSON.stringify(sources))
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()
