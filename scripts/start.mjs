// npm start: the server as compiled JavaScript, compiled again first when a server source is newer
// than the last build (npm run dev serves the client from its sources with Vite).
import { pathToFileURL } from 'node:url'
import { buildServer, serverIsStale, SERVER_OUT } from './build-server.mjs'

if (serverIsStale()) {
  console.log('正在编译服务端…')
  await buildServer()
}
await import(pathToFileURL(SERVER_OUT).href)
