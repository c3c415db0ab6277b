import { Type } from 'typebox'
import { Text } from '../input'

export const AppVersionBody = Type.Object({ clientOs: Text('系统类型'), clientVer: Text('版本号') })
