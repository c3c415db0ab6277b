// The category options the publisher's pages offer (the dictionary "classification").
import { qryDict } from '@/api/pub'
import { CLASSIFICATION_DICT, type DictEntry } from '@/records'

export interface CategoryOption {
  name: string
  id: string
}

/** Dictionary entries as category options; `keepOne` keeps the entry "1" (only the one-click open does). */
export function categoryOptions(data: unknown, keepOne: boolean): CategoryOption[] {
  if (!Array.isArray(data)) return []
  return (data as DictEntry[])
    .filter((d) => keepOne || String(d?.dictValue ?? '') !== '1')
    .map((d) => ({ name: String(d?.dictLabel ?? ''), id: String(d?.dictValue ?? '') }))
}

/** Asks for the options; a reply without data or a failure leaves `state.classification` as it was. */
export async function loadCategories(state: { classification: CategoryOption[] }, keepOne: boolean): Promise<void> {
  try {
    const res = await qryDict(CLASSIFICATION_DICT)
    if (res.data) state.classification = categoryOptions(res.data, keepOne)
  } catch {
    // the request is silent; the sheet stays as it was
  }
}

interface Chosen {
  classification?: unknown
  classificationName?: unknown
}

/** The "资讯分类" row and its sheet: a choice writes the code and the label into the record. */
export function categoryChoice(state: { showCategory: boolean }, record: () => Chosen) {
  return {
    openCategory() {
      state.showCategory = true
    },
    categorySelect(c: CategoryOption) {
      const r = record()
      r.classification = c.id
      r.classificationName = c.name
      state.showCategory = false
    },
  }
}
