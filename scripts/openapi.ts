// Writes openapi.json: the contract as the routes declare it (npm run openapi). A test fails when the
// committed file and the routes differ.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { contractDocument } from '../server/openapi-document'

const out = resolve(process.argv[2] ?? 'openapi.json')
writeFileSync(out, await contractDocument())
console.log(`wrote ${out}`)
