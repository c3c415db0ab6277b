// Starts a worker thread on a TypeScript module of the server, through tsx: worker threads do not
// inherit the loader of the thread that starts them.
import { workerData } from 'node:worker_threads'

const { register } = await import('tsx/esm/api')
register()
await import(workerData.entry)
