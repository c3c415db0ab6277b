// npm run dev: the demo server and Vite's dev server together. Vite serves the client with hot reload
// and passes the server's paths through, so the page talks to one origin and no tracked file is edited.
import { spawn } from 'node:child_process'
import { createServer, type Plugin } from 'vite'
import { startOptions } from '../server/start-options'

const apiPort = Number(process.env.PORT || 8080)
const devPort = Number(process.env.DEV_PORT || 5173)
const host = '127.0.0.1'
const devUrl = `http://${host}:${devPort}`
const apiUrl = `http://${host}:${apiPort}`
// every first path segment the demo server answers under; the rest is the client's
const SERVER_PATHS = ['/app', '/agent', '/common', '/download', '/media', '/sim', '/uploads', '/console', '/docs', '/openapi.json']

const argv = process.argv.slice(2)
let profile: ReturnType<typeof startOptions>['client']
try {
  profile = startOptions(argv, process.env).client
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

// config.js for the dev page: the server is the page's own origin (through the proxy below)
const devConfig: Plugin = {
  name: 'quobi:dev-config',
  configureServer(server) {
    const body = `window.QUOBI_CONFIG = Object.assign(${JSON.stringify({ ...profile, simulate: true })}, { baseUrl: location.origin })\n`
    server.middlewares.use('/config.js', (_req, res) => {
      res.setHeader('Content-Type', 'application/javascript; charset=utf-8')
      res.setHeader('Cache-Control', 'no-cache')
      res.end(body)
    })
  },
}

function startApi(): Promise<ReturnType<typeof spawn>> {
  const child = spawn('npx', ['tsx', 'server/start.ts', '--api-only', ...argv], {
    // picture and pay addresses the server writes point at the dev page's origin
    env: { ...process.env, PORT: String(apiPort), PUBLIC_URL: devUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      if (chunk.toString().includes('Quobi 已启动')) ok(child)
    })
    child.on('exit', (code) => fail(new Error(`演示服务器已退出（${code}）`)))
  })
}

const api = await startApi().catch((e: Error) => {
  console.error(e.message)
  process.exit(1)
})
const vite = await createServer({
  configFile: 'vite.config.ts',
  plugins: [devConfig],
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: Object.fromEntries(SERVER_PATHS.map((p) => [p, { target: apiUrl }])),
  },
})
await vite.listen()
console.log(`开发服务器（Vite，热更新）：${devUrl}/   演示服务器：${apiUrl}/（由开发服务器转发）\n`)

const stop = () => {
  api.kill('SIGTERM')
  void vite.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
