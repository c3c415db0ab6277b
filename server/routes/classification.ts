// Category codes sent by promoters, checked against the dictionary of item categories.
import { CLASSIFICATION_DICT } from '../../src/records/codes'
import type { Ctx } from '../context'
import { asInput, fail, text } from '../lib'

export function classificationCodes(ctx: Ctx): Set<string> {
  const rows = ctx.db
    .prepare<unknown[], { dict_value: string }>('SELECT dict_value FROM dict_data WHERE dict_type = ?')
    .all(CLASSIFICATION_DICT)
  return new Set(rows.map((r) => r.dict_value))
}

/**
 * Asks for the one code instead of loading the whole set as classificationCodes does; for a list,
 * the set saves a query per code.
 */
export function isClassification(ctx: Ctx, code: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_value = ?').get(CLASSIFICATION_DICT, code)
}

/** A list of category codes sent as JSON text (or an array), checked against the dictionary. */
export function codesIn(ctx: Ctx, v: unknown, label: string): string[] {
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = v.trim() ? JSON.parse(v) : []
    } catch {
      fail(`${label}格式不正确`)
    }
  }
  // Tests v, not list: a null sent as such means no codes, while the text "null" parses to null
  // and is refused by the array check below.
  if (v === undefined || v === null) list = []
  if (!Array.isArray(list) || list.length > 50) fail(`${label}格式不正确`)
  const known = classificationCodes(ctx)
  // Codes are compared as text and keep their first position: [3, "3", 1] becomes ["3", "1"]. The
  // limit of 50 counts the list before duplicates go.
  const codes = [...new Set(list.map((x) => String(x)))]
  if (codes.some((c) => !known.has(c))) fail(`${label}包含不存在的分类`)
  return codes
}

/** indexClassif rows, normalised so that an unchanged record compares equal. */
export function indexClassifIn(ctx: Ctx, v: unknown): string {
  // Nothing sent is stored as '', but an empty list as '[]', so the two do not compare equal.
  if (v === undefined || v === null || v === '') return ''
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      fail('分类设置格式不正确')
    }
  }
  if (!Array.isArray(list) || list.length > 50) fail('分类设置格式不正确')
  const known = classificationCodes(ctx)
  // Each row is rebuilt with the same four fields in the same order, which drops extra fields and
  // makes the JSON text comparable. Row order and repeated ids stay as sent.
  const rows = list.map((r) => {
    const o = asInput(r)
    const rowId = String(o.id ?? '')
    if (!known.has(rowId)) fail('分类设置包含不存在的分类')
    return {
      label: text(o.label, '分类名称', 30),
      id: rowId,
      alias: text(o.alias, '分类别名', 5),
      switchFlag: o.switchFlag === true || o.switchFlag === 'true' || o.switchFlag === 1,
    }
  })
  return JSON.stringify(rows)
}
