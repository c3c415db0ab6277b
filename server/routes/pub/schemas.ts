import { PathOf } from '../input'

export const DictPath = PathOf('dictType')
export const LegalPath = PathOf('n')
export const DownloadPath = PathOf('file')
export const AgentPagePath = PathOf('userId')
