// Merchant settings: the home page a promoter's members see, kept in the promoter's agent settings.
import { computed, nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { sayFailed } from '@/request/failure'
import { USER_INFO } from '@/storage'
import { pickAndUpload, usePermissionNotice } from '@/composables/picture'
import { editUserAgentInfo, getAgentInfo, getUserInfo } from '@/api/user'
import { qryDict } from '@/api/pub'
import {
  FLAG,
  CLASSIFICATION_DICT,
  isPromoter,
  parseIndexClassif,
  stringifyIndexClassif,
  type AgentInfo,
  type DictEntry,
  type IndexClassifEntry,
  type UserInfo,
} from '@/records'

export const ALIAS_MAX = 5
export const NOT_LOADED = '商家信息未加载，请稍后重试'

function emptyAgent(): AgentInfo {
  return { wxId: '', wxQrCode: '', bankActName: '', bankActNo: '', bankName: '', rate: '', params: {} }
}

/**
 * The category rows: the dictionary in its order, narrowed to the categories the stored settings
 * name (all of them, switched off and aliased by their label, when nothing is stored). A stored row
 * gives its switch (and any field we do not edit); label and alias are the dictionary's.
 */
export function buildClassification(dict: readonly DictEntry[], stored: IndexClassifEntry[] | undefined): IndexClassifEntry[] {
  const rows: IndexClassifEntry[] = []
  for (const entry of dict) {
    const label = String(entry.dictLabel ?? '')
    const id = String(entry.dictValue ?? '')
    if (!stored) {
      rows.push({ label, id, alias: label.slice(0, ALIAS_MAX), switchFlag: false })
      continue
    }
    for (const s of stored) {
      if (s.id !== id) continue
      // the alias is the dictionary's (the server gives the promoter's own there); a stored one may be stale
      const dictAlias = typeof entry.params?.alias === 'string' ? entry.params.alias : ''
      rows.push({ ...s, label, id, alias: dictAlias.slice(0, ALIAS_MAX), switchFlag: s.switchFlag })
    }
  }
  return rows
}

/** The stored settings when the text holds an array; unreadable text counts as none stored. */
export function storedClassif(text: unknown): IndexClassifEntry[] | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? parseIndexClassif(v) : undefined
  } catch {
    return undefined
  }
}

interface SettingsState {
  agentInfo: AgentInfo
  classification: IndexClassifEntry[]
  /** the record came from the server: only then may it be sent back whole */
  loaded: boolean
}

/** The signed-in promoter's agent settings and the category rows they give; silent on a failure. */
async function loadSettings(state: SettingsState): Promise<void> {
  const id = platform.storage.get<UserInfo>(USER_INFO)?.userId
  if (id === undefined || id === null || id === '') return
  let data: unknown
  try {
    data = (await getAgentInfo(String(id))).data
  } catch {
    return // silent: the form keeps its defaults
  }
  if (!data || typeof data !== 'object') return
  const info: AgentInfo = { ...(data as AgentInfo) }
  if (info.wxQrCode) info.wxQrCodeShow = info.wxQrCode
  // indexClassif stays the server's text until saving; the rows are the editable copy
  const stored = storedClassif(info.indexClassif)
  state.agentInfo = info
  state.loaded = true
  try {
    const res = await qryDict(CLASSIFICATION_DICT)
    state.classification = buildClassification(Array.isArray(res.data) ? res.data : [], stored)
  } catch {
    state.classification = []
  }
}

export function createMerchantPage() {
  const state = reactive({
    userInfo: {} as UserInfo,
    agentInfo: emptyAgent(),
    classification: [] as IndexClassifEntry[],
    avatarFlagWxQrCode: true,
    avatarFlag: true,
    showAuth: false,
    /** the record came from the server: only then may it be sent back whole */
    loaded: false,
    saving: false,
  })
  const permission = usePermissionNotice(state, (os) => os !== 'ios')
  const loadAgent = () => loadSettings(state)

  const showClassif = computed(() => isPromoter(state.userInfo.userType))
  const canSave = computed(() => state.agentInfo.params?.canSetMerchant !== FLAG.NO)

  async function redraw(flag: 'avatarFlagWxQrCode' | 'avatarFlag') {
    state[flag] = false
    await nextTick()
    state[flag] = true
  }

  return {
    state,
    showClassif,
    canSave,
    onLoad() {
      state.userInfo = {}
      getUserInfo()
        .then((res) => {
          if (res.data && typeof res.data === 'object') state.userInfo = res.data
        })
        .catch(() => {})
      return loadAgent()
    },
    onReady: permission.start,
    onUnload: permission.stop,
    async pickWxQrCode() {
      const url = (await pickAndUpload())?.url
      if (!url) return
      state.agentInfo.wxQrCode = url
      state.agentInfo.wxQrCodeShow = url
      await redraw('avatarFlagWxQrCode')
    },
    async pickIndexAds() {
      const url = (await pickAndUpload())?.url
      if (!url) return
      state.agentInfo.indexAds = url
      await redraw('avatarFlag')
    },
    /** "保存" */
    async editAgentInfo() {
      if (!canSave.value || state.saving) return
      if (!state.loaded) {
        // sending the blank defaults would wipe the payout account and WeChat id on the server
        void platform.feedback.toast({ title: NOT_LOADED, icon: 'none' })
        void loadAgent()
        return
      }
      state.saving = true
      try {
        const body: AgentInfo = { ...state.agentInfo, indexClassif: stringifyIndexClassif(state.classification) }
        const res = await editUserAgentInfo(body)
        if (res.code !== 200) return
        state.agentInfo.indexClassif = body.indexClassif
        void platform.feedback.toast({ title: '保存成功', icon: 'success' })
      } catch (e) {
        // a refusal was said by the request client; a failure on the way is said here. The edits stay.
        sayFailed(e, '保存')
      } finally {
        state.saving = false
      }
    },
  }
}
