// Starts a worker thread on a module of the server, through tsx when the server runs from its
// TypeScript sources (worker threads do not inherit the loader of the thread that starts them).
import { workerData } from 'node:worker_threads'

if (workerData.entry.endsWith('.ts')) (await import('tsx/esm/api')).register()
await import(workerData.entry)
