// `npm start` on a data file it must not use: one sentence naming the file and what to do, exit 1, no
// stack trace, and the file exactly as it was.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DataFileError, checkDataFile, closeDataFile, closedNotePath, openDataFile } from './db/open'
import { APPLICATION_ID, MIGRATIONS, openDb } from './db/schema'
import { seed } from './db/seed'
import { TEST_NOW } from './testkit'

const root = resolve(import.meta.dirname, '..')
let work = ''
/** A demo database as `npm start` leaves it (one file, no WAL beside it). */
let demoImage: Buffer

// Seeds once and keeps the bytes, so each test can write out its own database. The journal mode is
// changed and the database closed before the read, so that this one file holds everything.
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

/**
 * The bytes of a database made by `build`. It is closed before being read so that its content is
 * on disk, and the random name keeps one case's tables out of another's file.
 */
function sqliteFile(build: (db: Database.Database) => void): Buffer {
  const file = join(work, `f${Math.random().toString(16).slice(2)}.db`)
  const db = new Database(file)
  build(db)
  db.close()
  return readFileSync(file)
}

/**
 * A copy of the demo database with its header intact, so it still looks like SQLite and the damage
 * lies deeper. The header holds the page size at byte 16, big-endian; with 4096-byte pages, bytes
 * 32768 to 49151 are overwritten and the length stays the same.
 */
function damaged(): Buffer {
  const b = Buffer.from(demoImage)
  const pageSize = b.readUInt16BE(16)
  // pages in the middle of the file overwritten, as a failing disk or a stray write leaves them
  b.fill(0xa5, pageSize * 8, pageSize * 12)
  return b
}

/**
 * Each row is a name, the file's contents and the sentence expected. The contents are functions
 * because this table is read while tests are being collected, before beforeAll has filled
 * demoImage.
 */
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
        // Schema and application id are this server's own, so the version, one past the last
        // migration, is left as the reason to refuse.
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

/**
 * Runs the real start-up in a child process and waits for it to end. PORT '0' lets the system
 * choose a free port. No --api-only is needed: the data file is opened before the client build, so
 * a refused start ends first. One that hangs is killed after 60 seconds and has a null status,
 * which fails the check for 1.
 */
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

  // Root ignores permission bits, so the refusal could not be seen there. Where getuid does not
  // exist the test still runs.
  it.skipIf(process.getuid?.() === 0)('a file it may read but not write', () => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    const file = join(dataDir, 'quobi.db')
    writeFileSync(file, demoImage)
    chmodSync(file, 0o444)
    // The folder is closed to writing too, so no journal or other file can be created beside the
    // database.
    chmodSync(dataDir, 0o555)
    try {
      const r = start(dataDir)
      expect(r.status).toBe(1)
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/没有写入权限/)])
    } finally {
      // Without write permission on the folder, afterAll could not delete the file inside it.
      chmodSync(dataDir, 0o755)
    }
  })
})

describe('files it does use', () => {
  it('takes a database from before the mark (schema version and the demo tables) and marks it', () => {
    const file = join(work, 'unmarked.db')
    writeFileSync(file, demoImage)
    const old = new Database(file)
    // 0 is SQLite's value for a file with no application id; the tables and the schema version
    // stay as they were.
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
    // start.ts prints the message of a DataFileError and rethrows anything else, so it has to
    // carry a message as an Error does.
    expect(new DataFileError('x')).toBeInstanceOf(Error)
  })
})

describe('the whole-file check', () => {
  /** A demo database in a folder of its own, opened and closed cleanly by the server's own calls. */
  function closedCleanly(): string {
    // The folder is new each time, so the note and any WAL beside one test's file cannot affect
    // another. The name is the one start.ts looks for, which lets a test pass this folder as
    // DATA_DIR.
    const file = join(mkdtempSync(join(work, 'data-')), 'quobi.db')
    writeFileSync(file, demoImage)
    // No note of a clean close exists yet, so the first check has to read the whole file.
    expect(checkDataFile(file)).toBe('whole')
    const db = openDataFile(file)
    // Sets the name to itself: a write through the server's connection that leaves the data as it
    // was.
    db.prepare("UPDATE users SET nick_name = nick_name WHERE wx_openid = 'wx-member'").run()
    closeDataFile(db, file)
    return file
  }

  it('is skipped for a file exactly as this server closed it, and runs again once the server writes', () => {
    const file = closedCleanly()
    expect(existsSync(closedNotePath(file))).toBe(true)
    expect(checkDataFile(file)).toBe('unchanged')
    // an open server may write at any moment: a start after one that never closed checks the file whole
    const db = openDataFile(file)
    // Opening takes the note away, so a server that dies without closing leaves none behind. The
    // check below, made while db is still open, stands for the start after such a death.
    expect(existsSync(closedNotePath(file))).toBe(false)
    expect(checkDataFile(file)).toBe('whole')
    closeDataFile(db, file)
    expect(checkDataFile(file)).toBe('unchanged')
  })

  // Each change is made after a clean close, and any one of them must be enough to bring back the
  // whole check, even where the data itself ends up the same.
  it.each([
    [
      'written by another program',
      (file: string) => {
        const other = new Database(file)
        other.exec('CREATE TABLE notes (body TEXT); DROP TABLE notes')
        other.close()
      },
    ],
    ['its time changed (restored, touched)', (file: string) => utimesSync(file, new Date(TEST_NOW), new Date(TEST_NOW))],
    [
      'replaced by a copy of itself',
      (file: string) => {
        copyFileSync(file, file + '.copy')
        // Removed first so that the copy back creates a new file with the same bytes instead of
        // writing into the old one.
        rmSync(file)
        copyFileSync(file + '.copy', file)
      },
    ],
    ['a WAL with changes left beside it', (file: string) => writeFileSync(`${file}-wal`, Buffer.alloc(4096, 1))],
    ['its note cut short', (file: string) => writeFileSync(closedNotePath(file), readFileSync(closedNotePath(file), 'utf8').slice(0, 20))],
  ])('runs again for a file %s since', (_n, change) => {
    const file = closedCleanly()
    change(file)
    expect(checkDataFile(file)).toBe('whole')
  })

  it('is still skipped after a read-only reader (which leaves an empty WAL beside the file)', () => {
    const file = closedCleanly()
    const reader = new Database(file, { readonly: true })
    expect(reader.prepare('SELECT COUNT(*) FROM news').pluck().get()).toBeGreaterThan(0)
    reader.close()
    expect(checkDataFile(file)).toBe('unchanged')
  })

  it('refuses a file damaged after a clean close (same size, pages overwritten) and leaves it as it was', () => {
    const file = closedCleanly()
    const b = readFileSync(file)
    // The same page range as damaged(), written this time after the note was made, so a note
    // beside the file must not let it through.
    b.fill(0xa5, b.readUInt16BE(16) * 8, b.readUInt16BE(16) * 12)
    writeFileSync(file, b)
    const before = digest(file)
    const r = start(dirname(file))
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/已损坏/)])
    expect(digest(file)).toBe(before)
  })

  it('npm start notes a clean stop, and the next start finds the file unchanged', async () => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    const file = join(dataDir, 'quobi.db')
    writeFileSync(file, demoImage)
    // spawn, not spawnSync, because the test has to look at the folder while the server runs.
    // stdout is piped to see when it is ready, and --api-only avoids a client build.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts'), '--api-only'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    await new Promise<void>((ok, ko) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output can arrive split anywhere, so the pieces are joined before the ready line is
        // looked for.
        out += d.toString()
        if (out.includes('Quobi 已启动')) ok()
      })
      // Fails at once if the server ends early, instead of waiting for the timeout. The later,
      // wanted exit also calls this, but the promise is settled by then and ignores it.
      child.once('exit', () => ko(new Error('ended before listening: ' + out)))
    })
    expect(existsSync(closedNotePath(file))).toBe(false)
    // Listens before the signal is sent, so the exit cannot be missed. The code is 0 only if the
    // handler in start.ts ran to its end; a process killed by the signal itself would give null.
    const exited = new Promise((ok) => child.once('exit', ok))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    // The exact list also shows that no WAL or shared-memory file remains after the stop.
    expect(readdirSync(dataDir).sort()).toEqual(['quobi.db', 'quobi.db-closed', 'uploads'])
    expect(checkDataFile(file)).toBe('unchanged')
  }, 60_000)
})
