// Opening the data file of `npm start`: it is read (read-only) and checked before anything is written,
// so a damaged file, another program's database or one from a newer server is left exactly as it was,
// and start-up stops with one sentence saying which file and what to do.
//
// The whole-file check (quick_check) reads every page, so it grows with the database. It runs unless
// the file is exactly as this server left it when it last closed it cleanly: a note beside the file
// (written after the close, removed before the next start writes) keeps its size, time, inode and
// first page. A file changed since by anything else (another program, a copy, a crash that left its
// WAL, a start that never closed) is checked whole again; one damaged in place without any of those
// changing (a failing disk) is found by SQLite when it reads the damaged page, not at start.
import { createHash } from 'node:crypto'
import { closeSync, existsSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { APPLICATION_ID, MIGRATIONS, openDb, type DB } from './schema'

/** A data file the server will not use; the message is the sentence to print. */
export class DataFileError extends Error {}

const WHAT_TO_DO = '可用 npm start -- --reset 删除并重建演示数据库，或用 DATA_DIR 指定另一个数据目录'

const sqliteCode = (e: unknown) => String((e as { code?: unknown })?.code ?? '')

/** The sentence for a file SQLite could not open or read. */
function unreadable(path: string, e: unknown): DataFileError {
  const code = sqliteCode(e)
  if (code.startsWith('SQLITE_CORRUPT')) return new DataFileError(`数据库文件 ${path} 已损坏，未做任何改动；${WHAT_TO_DO}。`)
  if (code === 'SQLITE_NOTADB') return new DataFileError(`数据库文件 ${path} 不是 SQLite 数据库，未做任何改动；${WHAT_TO_DO}。`)
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM')
    return new DataFileError(
      `无法写入数据库文件 ${path}（没有写入权限），未做任何改动；请检查文件和所在目录的权限，或用 DATA_DIR 指定另一个数据目录。`,
    )
  const why = code.startsWith('SQLITE_CANTOPEN') ? '无法打开' : code.startsWith('SQLITE_IOERR') ? '读取出错' : (e as Error).message
  return new DataFileError(
    `无法使用数据库文件 ${path}（${why}），未做任何改动；请检查文件和所在目录的权限，或用 DATA_DIR 指定另一个数据目录。`,
  )
}

/** Tables and a column the demo's schema has had from its first release. */
function looksLikeOurs(db: DB): boolean {
  const has = (table: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!has('users') || !has('agent_info') || !has('news')) return false
  return (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users') as string[]).includes('gold_coin_fen')
}

/** The note beside a data file this server closed cleanly. */
export const closedNotePath = (path: string) => `${path}-closed`

/** What the note keeps of a file: enough that any other writer, a copy or a replacement shows. */
function fingerprint(path: string): string {
  const st = statSync(path)
  const fd = openSync(path, 'r')
  try {
    // the header and the schema's root page, whatever the page size
    const head = Buffer.alloc(Math.min(st.size, 65_536))
    readSync(fd, head, 0, head.length, 0)
    const pageSize = head.length >= 18 ? head.readUInt16BE(16) : 0
    const firstPage = head.subarray(0, pageSize === 1 ? 65_536 : pageSize || head.length)
    const digest = createHash('sha256').update(firstPage).digest('hex')
    return JSON.stringify({ size: st.size, mtimeMs: st.mtimeMs, ino: st.ino, dev: st.dev, firstPage: digest })
  } finally {
    closeSync(fd)
  }
}

/** Changes beside the file not yet in it: a WAL or a rollback journal with anything in it. */
const pending = (path: string) => [`${path}-wal`, `${path}-journal`].some((f) => existsSync(f) && statSync(f).size > 0)

/**
 * Whether the file is as this server left it at its last clean close: nothing pending beside it (an
 * empty WAL is what a read-only reader leaves) and the note matching.
 */
function closedCleanly(path: string): boolean {
  try {
    if (pending(path)) return false
    return readFileSync(closedNotePath(path), 'utf8') === fingerprint(path)
  } catch {
    return false
  }
}

/** How a file was checked: read whole, or found as this server last closed it. */
export type DataFileCheck = 'whole' | 'unchanged' | 'new'

/** Checks the file read-only; throws a DataFileError for any file the server must not write into. */
export function checkDataFile(path: string): DataFileCheck {
  if (!existsSync(path) || statSync(path).size === 0) return 'new'
  const whole = !closedCleanly(path)
  let db: DB
  try {
    db = new Database(path, { readonly: true, fileMustExist: true })
  } catch (e) {
    throw unreadable(path, e)
  }
  try {
    if (whole) {
      const rows = db.pragma('quick_check') as { quick_check: string }[]
      if (rows.length !== 1 || rows[0].quick_check !== 'ok')
        throw new DataFileError(`数据库文件 ${path} 已损坏（完整性检查未通过），未做任何改动；${WHAT_TO_DO}。`)
    }
    const appId = db.pragma('application_id', { simple: true }) as number
    const version = db.pragma('user_version', { simple: true }) as number
    const tables = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").pluck().get() as number
    // ours: marked, or from before the mark (a schema version and the demo's tables); empty: new
    const ours = appId === APPLICATION_ID || (appId === 0 && version > 0 && looksLikeOurs(db))
    if (!ours && !(appId === 0 && version === 0 && tables === 0))
      throw new DataFileError(
        `数据库文件 ${path} 不是本演示服务器的数据库，未做任何改动；请用 DATA_DIR 指定另一个数据目录，或确认不再需要它后用 npm start -- --reset 重建。`,
      )
    if (version > MIGRATIONS.length)
      throw new DataFileError(
        `数据库文件 ${path} 来自更新版本的服务器（结构版本 ${version}，本版本只认识到 ${MIGRATIONS.length}），未做任何改动；请用新版本的服务器启动，或${WHAT_TO_DO}。`,
      )
  } catch (e) {
    if (e instanceof DataFileError) throw e
    throw unreadable(path, e)
  } finally {
    db.close()
  }
  return whole ? 'whole' : 'unchanged'
}

/** The data file, checked, then opened for use (WAL, migrations). */
export function openDataFile(path: string): DB {
  checkDataFile(path)
  try {
    // from here on the file is being written: until a clean close, the next start checks it whole
    rmSync(closedNotePath(path), { force: true })
  } catch {
    // a folder the note cannot be removed from is one SQLite cannot write in either: openDb says so
  }
  try {
    return openDb(path)
  } catch (e) {
    throw unreadable(path, e)
  }
}

/** Closes the data file; once SQLite has folded its WAL back in, notes the file as closed cleanly. */
export function closeDataFile(db: DB, path: string) {
  db.close()
  try {
    if (!pending(path) && existsSync(path)) writeFileSync(closedNotePath(path), fingerprint(path))
  } catch {
    // no note: the next start checks the file whole
  }
}
