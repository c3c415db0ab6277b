// For model tests: a page pushed from the user centre, attached and settled.
import type { PageHandlers } from '@/platform/types'
import type { TestPlatform } from '@/platform/test'

export async function openFromCentre<M extends PageHandlers>(t: TestPlatform, url: string, create: () => M): Promise<M> {
  t.platform.page.relaunch('/pages/center/index')
  t.page.attach({})
  t.platform.page.push(url)
  const m = create()
  t.page.attach(m)
  await t.flush()
  return m
}
