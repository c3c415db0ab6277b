import { PathOf } from '../input'

export const WxCodePath = PathOf('code')
