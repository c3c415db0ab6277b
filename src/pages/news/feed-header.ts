// What the feed shows above its rows: the banner, the platform's settings and the reader's agent.
import { getMyAgentInfo } from '@/api/news'
import type { AgentInfo, MpInfo } from '@/records'
import { takeBanner } from './banner'

interface HeaderState {
  agentInfo: AgentInfo
  mpInfo: MpInfo
  adsList: string[]
  adsPending: boolean
}

/** The reader's agent (its merchant label), asked again on every show. */
export function readAgent(state: Pick<HeaderState, 'agentInfo'>) {
  // the old agent stays drawn until the answer (no blink on every return); a failure empties it
  getMyAgentInfo()
    .then((res) => {
      state.agentInfo = res?.data ?? {}
    })
    .catch(() => {
      state.agentInfo = {}
    })
}

/** The settings record and the banner's pictures; the banner's box stays reserved until their answer. */
export function readBanner(state: Omit<HeaderState, 'agentInfo'>) {
  const b = takeBanner()
  b.mp
    .then((mp) => {
      state.mpInfo = mp
    })
    .catch(() => {})
  b.ads
    .then((list) => {
      state.adsList = list
    })
    .catch(() => {})
    .finally(() => {
      state.adsPending = false
    })
}
