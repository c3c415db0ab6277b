/*
 * Describes the banner route: callable by anyone, answering a page of AdInfo.
 */
import { AdInfo, Page } from '../../../src/contract'
import { answers, area } from '../input'

export const operations = area('ads', {
  'GET /app/ads/list': ['getAdsList', "The feed's banner pictures, all of them", 'public', answers(Page(AdInfo))],
})
