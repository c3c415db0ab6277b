// Demo data: one promoter tree with every level, items of every kind and state, and the money that
// moved between them. Purchases go through the real payment code, so balances, orders, trades and
// commissions agree with each other. The data is a function of the seed number and the clock alone:
// every draw is made whatever the hour, and days are counted in the business time zone.
import type { DB } from '../schema'
import { seedItems } from './items'
import { seedMessages } from './messages'
import { seedPurchases, seedWithdrawals } from './money'
import { seedPlatform } from './platform'
import { startRun } from './run'
import { seedUsers } from './users'

export const DEFAULT_SEED = 20240601

// The parts run in this order on one random sequence: moving one changes every draw after it.
export function seed(db: DB, now: Date, seedNumber = DEFAULT_SEED) {
  const run = startRun(db, now, seedNumber)
  db.transaction(() => {
    seedPlatform(run)
    const users = seedUsers(run)
    seedItems(run, users.publisher)
    seedPurchases(run, users)
    seedWithdrawals(run, users)
    seedMessages(run, users)
  })()
}

/** Whether the database holds no seed yet. */
export function isEmpty(db: DB): boolean {
  return !(db.prepare('SELECT 1 FROM users LIMIT 1').get() as unknown)
}
