// npm start: the server as compiled JavaScript, compiled again first when a server source is newer
// than the last build (npm run dev serves the client from its sources with Vite). V8's code for the
// build is kept after a start (dist-server/start.code-cache), so the next start does not parse and
// compile the server's code again.
// CommonJS, as the bundle is: Node starts it without its module loader.
const { readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs')
const { createRequire } = require('node:module')
const { dirname } = require('node:path')
const vm = require('node:vm')
const { CODE_CACHE, serverIsStale, SERVER_OUT } = require('./built-server.cjs')

async function main() {
  if (serverIsStale()) {
    console.log('正在编译服务端…')
    const { buildServer } = await import('./build-server.mjs')
    await buildServer()
  }
  run()
}

function run() {
  // the cache belongs to one build: V8 itself compares little more than the length of the source
  const built = statSync(SERVER_OUT)
  const stamp = Buffer.from(`${built.size}:${built.mtimeMs}\n`)
  let cached
  try {
    const file = readFileSync(CODE_CACHE)
    if (file.subarray(0, stamp.length).equals(stamp)) cached = file.subarray(stamp.length)
  } catch {
    // none kept yet
  }
  // the bundle runs as Node runs a CommonJS file, with its own require; it is ASCII (the build checks),
  // so read as one byte a character, with no UTF-8 to decode
  const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(SERVER_OUT, 'latin1')}\n})`
  const script = new vm.Script(source, {
    filename: SERVER_OUT,
    cachedData: cached,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  })
  const module = { exports: {} }
  script.runInThisContext()(module.exports, createRequire(SERVER_OUT), module, SERVER_OUT, dirname(SERVER_OUT))

  // kept once the server has answered for a moment (or as it stops, if sooner), so the code of its start
  // and first answers is in it
  if (!cached || script.cachedDataRejected) {
    let kept = false
    const keep = () => {
      if (kept) return
      kept = true
      // whole or not at all, for a start reading it meanwhile
      const partial = `${CODE_CACHE}.${process.pid}`
      try {
        writeFileSync(partial, Buffer.concat([stamp, script.createCachedData()]))
        renameSync(partial, CODE_CACHE)
      } catch {
        rmSync(partial, { force: true })
      }
    }
    void module.exports.listening?.then(() => {
      setTimeout(keep, 1000).unref()
      process.once('exit', keep)
    })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
