// npm run mutate -- [group | file ...]: Stryker on a few modules at a time.
// Groups name the modules that hold money, trust and the page stack; files are paths under the repository.
import { spawnSync } from 'node:child_process'

const groups = {
  money: ['server/payments.ts', 'server/routes/wallet/index.ts', 'server/routes/coins/index.ts', 'server/lib.ts'],
  pay: ['server/routes/payments/index.ts', 'server/sim/signing.ts', 'server/once.ts'],
  trust: ['server/security.ts', 'server/context.ts', 'src/components/rich-text-policy.ts'],
  client: ['src/pages/news/newsdetail.ts', 'src/request/client.ts'],
  stack: ['src/platform/runtime/core.ts', 'src/pages/center/agents/promoters.ts'],
}

const args = process.argv.slice(2)
if (!args.length || args.includes('--help')) {
  console.log('usage: npm run mutate -- <group|file> ...')
  for (const [name, files] of Object.entries(groups)) console.log(`  ${name.padEnd(7)} ${files.join(' ')}`)
  process.exit(args.length ? 0 : 1)
}
const files = args.flatMap((a) => groups[a] ?? [a])
const run = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(',')], { stdio: 'inherit' })
process.exit(run.status ?? 1)
