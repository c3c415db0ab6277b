// `npm start` on a data file it must not use: one sentence naming the file and what to do, exit 1, no
// stack trace, and the file exactly as it was.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DataFileError, checkDataFile } from './db/open'
import { APPLICATION_ID, MIGRATIONS, openDb } from './db/schema'
import { seed } from './db/seed'
import { TEST_NOW } from './testkit'

const root = resolve(import.meta.dirname, '..')
let work = ''
/** A demo database as `npm start` leaves it (one file, no WAL beside it). */
let demoImage: Buffer

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quobi-start-'))
  const file = join(work, 'demo.db')
  const db = openDb(file)
  seed(db, TEST_NOW)
  db.pragma('journal_mode = DELETE')
  db.close()
  demoImage = readFileSync(file)
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

function sqliteFile(build: (db: Database.Database) => void): Buffer {
  const file = join(work, `f${Math.random().toString(16).slice(2)}.db`)
  const db = new Database(file)
  build(db)
  db.close()
  return readFileSync(file)
}

function damaged(): Buffer {
  const b = Buffer.from(demoImage)
  const pageSize = b.readUInt16BE(16)
  // pages in the middle of the file overwritten, as a failing disk or a stray write leaves them
  b.fill(0xa5, pageSize * 8, pageSize * 12)
  return b
}

const CASES: [string, () => Buffer, RegExp][] = [
  ['pages overwritten', damaged, /已损坏/],
  [
    "another program's database with a users table of its own",
    () => sqliteFile((db) => db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT); CREATE TABLE notes (body TEXT)')),
    /不是本演示服务器的数据库/,
  ],
  [
    "another program's database with a schema version",
    () => sqliteFile((db) => db.exec('CREATE TABLE things (x); PRAGMA user_version = 3')),
    /不是本演示服务器的数据库/,
  ],
  [
    'a database from a newer server',
    () =>
      sqliteFile((db) => {
        db.exec(MIGRATIONS[0])
        db.pragma(`application_id = ${APPLICATION_ID}`)
        db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
      }),
    /来自更新版本的服务器/,
  ],
  ['a bad header', () => Buffer.concat([Buffer.from('SQLite format 2\0'), demoImage.subarray(16)]), /不是 SQLite 数据库/],
  ['a file cut short', () => demoImage.subarray(0, Math.floor(demoImage.length / 3)), /已损坏|不是 SQLite 数据库/],
  ['a text file', () => Buffer.from('name,balance\n读者,100\n'.repeat(200)), /不是 SQLite 数据库/],
]

function start(dataDir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  })
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

describe('start-up refuses a data file it must not use', () => {
  it.each(CASES)('%s', (_n, contents, sentence) => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    const file = join(dataDir, 'quobi.db')
    writeFileSync(file, contents())
    const before = digest(file)
    const r = start(dataDir)
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(sentence)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toMatch(/--reset|DATA_DIR/)
    expect(r.stderr).not.toMatch(/\n\s+at |SqliteError/)
    expect(digest(file)).toBe(before)
    // no journal or WAL beside it either
    expect(readdirSync(dataDir)).toEqual(['quobi.db'])
  })

  it('a folder where the file should be', () => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    mkdirSync(join(dataDir, 'quobi.db'))
    const r = start(dataDir)
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^无法使用数据库文件 .*quobi\.db（.+），未做任何改动；.*DATA_DIR/)])
  })

  it.skipIf(process.getuid?.() === 0)('a file it may read but not write', () => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    const file = join(dataDir, 'quobi.db')
    writeFileSync(file, demoImage)
    chmodSync(file, 0o444)
    chmodSync(dataDir, 0o555)
    try {
      const r = start(dataDir)
      expect(r.status).toBe(1)
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/没有写入权限/)])
    } finally {
      chmodSync(dataDir, 0o755)
    }
  })
})

describe('files it does use', () => {
  it('takes a database from before the mark (schema version and the demo tables) and marks it', () => {
    const file = join(work, 'unmarked.db')
    writeFileSync(file, demoImage)
    const old = new Database(file)
    old.pragma('application_id = 0')
    old.close()
    expect(() => checkDataFile(file)).not.toThrow()
    const db = openDb(file)
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    db.close()
  })

  it('takes an empty file or none as a new database', () => {
    const file = join(work, 'empty.db')
    writeFileSync(file, '')
    expect(() => checkDataFile(file)).not.toThrow()
    expect(() => checkDataFile(join(work, 'none.db'))).not.toThrow()
    expect(new DataFileError('x')).toBeInstanceOf(Error)
  })
})
