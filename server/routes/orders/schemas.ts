import { Type } from 'typebox'
import { Paging, QText } from '../input'

export const OrderListQuery = Type.Object({ ...Paging, newsTitle: QText('关键词') })
