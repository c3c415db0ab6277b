// The public dictionaries.
import type { DB } from '../../db/schema'

export interface DictRow {
  dict_code: number
  dict_type: string
  dict_label: string
  dict_value: string
  dict_sort: number
  switch_flag: number
  alias: string
}

/**
 * dict_code orders entries that share a dict_sort, so the list stays stable; an unknown type gives
 * an empty array.
 */
export function dictEntries(db: DB, dictType: string): DictRow[] {
  return db.prepare<unknown[], DictRow>('SELECT * FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code').all(dictType)
}
