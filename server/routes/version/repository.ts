// The newest app version per system.
import type { DB } from '../../db/schema'

export interface AppVersionRow {
  client_os: string
  client_ver: string
  min_ver: string
  upd_content_desc: string
  download_url: string
}

/**
 * Gives undefined when the system has no row, which the route answers with a refusal instead of
 * version data.
 */
export function appVersion(db: DB, clientOs: string): AppVersionRow | undefined {
  return db.prepare<unknown[], AppVersionRow>('SELECT * FROM app_version WHERE client_os = ?').get(clientOs)
}
