// What the list knows of its owner: the owner's rate (the editor's ceiling), rights and the
// categories the grant dialog offers.
import { getAgentInfo } from '@/api/user'
import { qryDict } from '@/api/pub'
import { CLASSIFICATION_DICT, parseCodeList, type AgentInfo, type DictEntry } from '@/records'
import type { Category } from './grant-dialog'

/** Dictionary entries as dialog choices, in dictionary order, optionally only those in `only`. */
export function categoriesFrom(entries: unknown, only?: readonly string[]): Category[] {
  const list = Array.isArray(entries) ? (entries as DictEntry[]) : []
  return list
    .filter((e) => e && e.dictValue !== undefined && e.dictValue !== null)
    .map((e) => ({ name: String(e.dictLabel ?? ''), id: String(e.dictValue) }))
    .filter((c) => !only || only.includes(c.id))
}

interface OwnerInfoState {
  agentInfo: AgentInfo
  classification: Category[]
}

/** `categories`: those the owner holds (read with the owner, every show) or all (once). */
export function useOwnerInfo(state: OwnerInfoState, categories: 'owner' | 'all') {
  let round = 0

  async function load(ownerId: string) {
    const mine = ++round
    state.agentInfo = {}
    if (categories === 'owner') state.classification = []
    if (!ownerId) return
    let info: AgentInfo
    try {
      info = (await getAgentInfo(ownerId)).data ?? {}
    } catch {
      return
    }
    if (mine !== round) return
    state.agentInfo = info
    if (categories !== 'owner') return
    const held = parseCodeList(info.canAddClassif)
    try {
      const dict = await qryDict(CLASSIFICATION_DICT)
      if (mine === round) state.classification = categoriesFrom(dict.data, held)
    } catch {
      // no categories offered
    }
  }

  async function loadAllCategories() {
    try {
      state.classification = categoriesFrom((await qryDict(CLASSIFICATION_DICT)).data)
    } catch {
      // the dialog then offers none
    }
  }

  return { load, loadAllCategories }
}
