// For model tests: a page pushed from the user centre, attached and settled.
import type { PageHandlers } from '../types'
import type { TestPlatform } from './index'

/** the user centre's route, the tab the centre's pages are pushed from */
const CENTRE = 'pages/center/index'

export async function openFromCentre<M extends PageHandlers>(t: TestPlatform, url: string, create: () => M): Promise<M> {
  t.platform.page.relaunch('/' + CENTRE)
  t.page.attach({})
  t.platform.page.push(url)
  const m = create()
  t.page.attach(m)
  await t.flush()
  return m
}
