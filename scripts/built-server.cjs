// Where the compiled server is and whether it is older than what it was built from: read by every
// start (start.cjs), so CommonJS, which Node loads without its module loader.
const { existsSync, readFileSync, statSync } = require('node:fs')
const { join, resolve } = require('node:path')

const root = resolve(__dirname, '..')
const SERVER_OUT = join(root, 'dist-server', 'start.cjs')
/** V8's code of the last start of this build (written by start.cjs), and what it was made from. */
const CODE_CACHE = join(root, 'dist-server', 'start.code-cache')
/** The sources the last build read (its own list), with the package lists and the build's scripts. */
const INPUTS = join(root, 'dist-server', 'inputs.json')

// a source gone counts as changed
const mtime = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Infinity

function serverIsStale() {
  if (!existsSync(SERVER_OUT) || !existsSync(INPUTS)) return true
  // the packages bundled in change with the lock file (a checkout copied without one has none to compare)
  const lock = existsSync(join(root, 'package-lock.json')) ? ['package-lock.json'] : []
  const inputs = [
    ...JSON.parse(readFileSync(INPUTS, 'utf8')),
    'package.json',
    ...lock,
    'scripts/build-server.mjs',
    'scripts/built-server.cjs',
  ]
  const built = statSync(SERVER_OUT).mtimeMs
  return inputs.some((p) => mtime(join(root, p)) > built)
}

module.exports = { SERVER_OUT, CODE_CACHE, INPUTS, serverIsStale }
