/*
 * Describes the version query's body and reply; the pattern lets spaces surround the number, since
 * the route trims them before its own check.
 */
import { Type } from 'typebox'
import { ClientInfo, Item } from '../../../src/contract'
import { answers, area, Text } from '../input'

export const AppVersionBody = Type.Object({
  clientOs: Text('系统类型', { max: 16, oneOf: ['1', '2'] }),
  clientVer: Text('版本号', { max: 20, pattern: '^\\s*\\d{1,4}(\\.\\d{1,4}){0,3}\\s*$' }),
})

export const operations = area('version', {
  'POST /app/pub/qryAppVer': ['clientVerUpdate', 'Whether a newer client version is out', 'public', answers(Item(ClientInfo))],
})
