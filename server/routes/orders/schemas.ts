/*
 * Declares the order list's query, paging plus an optional title of up to 50 characters, and its
 * operation entry.
 */
import { Type } from 'typebox'
import { OrderInfo, Page } from '../../../src/contract'
import { answers, area, Paging, QText } from '../input'

export const OrderListQuery = Type.Object({ ...Paging, newsTitle: QText('关键词', { max: 50 }) })

export const operations = area('order', {
  'GET /app/order/list': ['getOrderList', "The reader's bought items", 'user', answers(Page(OrderInfo))],
})
