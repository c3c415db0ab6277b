// The promoter network as a general agent and as a top-level user: agents and general agents
// lists, one-level moves, rates under the own rate, publishing grants, and members with their counts.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSuite, newPhone, shot as takeShot, toastText, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * Totals, rate limits and categories are read through api() while the tests run, then compared
 * with the screen. The demo nicknames and the page size of 10 are written into the tests, so a
 * change to either means editing them here.
 */
const s = demoSuite()

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the demo server's JSON, read by the journey field by field
type Rec = Record<string, any>

/**
 * Asks the server as the user signed in on this page, which gives the tests a second source to
 * check the screen against. Call it only after signIn: the token comes from the page's
 * localStorage, where it is kept as JSON text and so needs parsing. The whole reply is returned;
 * callers pick data, rows or total.
 */
async function api(page: Page, path: string): Promise<Rec> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN')!))
  return (await page.request.get(s.demo.url + path, { headers: { Authorization: 'Bearer ' + token } })).json()
}

const rows = (page: Page) => topPage(page).getByTestId('person-row')
/**
 * The nickname must match in full. A looser match would also take a longer name that contains it,
 * and the checks on a single row would then meet two.
 */
const rowOf = (page: Page, nick: string) => rows(page).filter({ has: page.getByTestId('person-nick').getByText(nick, { exact: true }) })
/**
 * Finds an agent two levels below the signed-in user: first the general agent 总代王姐 among the
 * user's own (type 4), then the nickname among hers (type 3). It works only for a user directly
 * above her, and takes the first row of each answer; an empty answer makes it throw.
 */
async function userIdOf(page: Page, nick: string): Promise<number> {
  const me = (await api(page, '/app/user/info')).data
  const q = (up: number, type: string, name: string) =>
    `/app/user/agent/userList?recommendUserId=${up}&userType=${type}&nickName=${encodeURIComponent(name)}`
  const general = ((await api(page, q(me.userId, '4', '总代王姐'))).rows as Rec[])[0]
  return ((await api(page, q(general.userId, '3', nick))).rows as Rec[])[0].userId
}

/** A picture once the page and dialog transitions have settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  return takeShot(page, name)
}

const title = (page: Page) => topPage(page).locator('.van-nav-bar__title').innerText()

describe('promoters', () => {
  it('a general agent promotes a member, sets its rate within the own rate and grants publishing', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-general')
    await openCentre(page)
    const me = (await api(page, '/app/user/info')).data
    // Read before anything is changed, so the totals are those from before the promotion. own.rate
    // is the ceiling for every rate set below, and own.canAddClassif limits what can be granted.
    const own = (await api(page, '/app/user/agent/' + me.userId)).data
    await topPage(page).getByTestId('center-promotion').getByText('我的代理').click()
    await expect.poll(() => route(page)).toBe('pages/center/myagent/list')
    const list = topPage(page)
    expect(await title(page)).toBe('我的代理')
    await expect.poll(() => list.getByTestId('invite-total').innerText()).toBe(String(own.recommendAgentTotal))
    // The server may leave today's count empty, in which case the page is expected to show 0.
    expect(await list.getByTestId('invite-today').innerText()).toBe(String(own.recommendAgentTotalToday || 0))
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await list.getByTestId('tabbar').isVisible()).toBe(true)
    await shot(page, 'promoters-agents')

    // the members tab; promote the first one
    await list.getByTestId('tab-vip').click()
    // Waits for a button that belongs to member rows. A row count alone would not tell whether the
    // agents from the previous tab were still on screen.
    await expect.poll(() => rows(page).first().getByTestId('level-up').count()).toBe(1)
    // Taken before the promotion, to be compared with members - 1 after the reload.
    const members = await rows(page).count()
    // From here on the person is found by nickname, because the row leaves this tab and turns up
    // in another.
    const nick = (await rows(page).first().getByTestId('person-nick').innerText()).trim()
    expect(await rows(page).first().getByTestId('person-badge').count()).toBe(0)
    await rows(page).first().getByTestId('level-up').click()
    await expect.poll(() => toastText(page)).toBe('已设为代理')
    // Looked up from the page, not from the top page's element. The editor opens by itself after
    // the promotion, without a tap on the rate.
    const editor = page.locator('.q-rate-editor')
    await expect.poll(() => editor.isVisible()).toBe(true)
    expect(await editor.getByTestId('rate-limit').innerText()).toBe(`代理提成（不超过${own.rate}%）`)
    const input = editor.locator('input')
    expect(await input.inputValue()).toBe('0')
    // the row shows its new level at once
    expect(await rowOf(page, nick).getByTestId('person-badge').innerText()).toBe('代理')

    // Above the ceiling on purpose: with an own rate of 30 this enters 35, and the refusal reads
    // 不能超过30%. The editor has to stay open, since the next step types into the same field.
    await input.fill(String(own.rate + 5))
    await editor.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe(`不能超过${own.rate}%`)
    expect(await editor.isVisible()).toBe(true)
    await shot(page, 'promoters-rate-ceiling')

    // Within the ceiling: an own rate of 30 gives 20. The same difference is expected in the
    // agents tab and in the server's record later, so the three places must change together.
    await input.fill(String(own.rate - 10))
    await editor.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('修改成功')
    await expect.poll(() => editor.isVisible()).toBe(false)
    // once the message has gone the members tab reloads without the new agent
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(members - 1)

    // the new agent in the agents tab, with its rate
    await list.getByTestId('tab-agent').click()
    await expect.poll(() => rowOf(page, nick).count()).toBe(1)
    const agent = rowOf(page, nick)
    expect(await agent.getByTestId('person-rate').innerText()).toContain(`提成比例：${own.rate - 10}%`)
    expect(await agent.getByTestId('level-down').innerText()).toBe('取消代理')

    // grant publishing in one category the owner holds
    await agent.getByTestId('grant-open').click()
    const grant = page.locator('.q-grant')
    await expect.poll(() => grant.isVisible()).toBe(true)
    const boxes = grant.locator('.van-checkbox')
    // The labels as shown, in screen order. The first of them also names the category that is
    // ticked and then looked for in the saved record.
    const offered = await boxes.allInnerTexts()
    const dict = (await api(page, '/app/pub/qryDict/classification')).data as Rec[]
    // The held categories arrive as JSON text inside a string field; an empty or absent one counts
    // as none.
    const held: string[] = JSON.parse(own.canAddClassif || '[]')
    // Expects exactly the held categories, in the dictionary's order. With entries 1, 2 and 3 and
    // held values 1 and 3, the labels of 1 and 3 must be offered and nothing else.
    expect(offered.map((s) => s.trim())).toEqual(dict.filter((d) => held.includes(d.dictValue)).map((d) => d.dictLabel))
    // Until the switch is turned on every box is disabled, so ticking one has to wait for the
    // count of disabled boxes to fall to 0.
    expect(await grant.locator('.van-checkbox--disabled').count()).toBe(offered.length)
    await grant.getByTestId('grant-switch').click()
    await expect.poll(() => grant.locator('.van-checkbox--disabled').count()).toBe(0)
    await boxes.first().click()
    await shot(page, 'promoters-grant')
    await grant.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('授权成功')

    const listed = (
      await api(page, `/app/user/agent/userList?recommendUserId=${me.userId}&userType=3&nickName=${encodeURIComponent(nick)}`)
    ).rows as Rec[]
    // Picks the exact nickname out of the answer. If it is not there, saved is undefined and the
    // next check fails.
    const saved = listed.find((r) => r.nickName === nick)!
    // Compares only the fields named here. The rate is among them to show that granting did not
    // overwrite the value saved earlier.
    expect(saved).toMatchObject({ userType: '3', rate: own.rate - 10, params: { canAddNews: '1' } })
    // The screen shows labels while the record keeps values, so the ticked label is turned back
    // into its value through the dictionary. Exactly one value is expected, as one box was ticked.
    expect(JSON.parse(saved.params.canAddClassif)).toEqual([dict.find((d) => d.dictLabel === offered[0].trim())!.dictValue])
    await ctx.close()
  })

  it("a top-level user opens a general agent's agents, and an agent's members with their counts", async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-top')
    await openCentre(page)
    await topPage(page).getByTestId('center-promotion').getByText('我的总代').click()
    await expect.poll(() => route(page)).toBe('pages/center/myagentzd/list')
    expect(await title(page)).toBe('我的总代')
    await expect.poll(() => rows(page).count()).toBe(10)
    // the bottom of the page brings the rest
    const all = (await api(page, `/app/user/agent/userList?recommendUserId=${(await api(page, '/app/user/info')).data.userId}&userType=4`))
      .total
    // Guards the scroll step: with 10 or fewer in total, the first page would already hold them
    // all and the check after scrolling would prove nothing.
    expect(all).toBeGreaterThan(10)
    await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => rows(page).count()).toBe(all)
    await expect.poll(() => topPage(page).getByTestId('load-more').innerText()).toBe('没有更多了')
    // find the eldest general agent by name
    await topPage(page).getByTestId('list-search').locator('input').fill('王姐')
    await topPage(page).getByTestId('list-search-btn').click()
    await expect.poll(() => rows(page).count()).toBe(1)
    await expect.poll(() => rowOf(page, '总代王姐').count()).toBe(1)
    const general = rowOf(page, '总代王姐')
    expect(await general.getByTestId('person-badge').innerText()).toBe('总代')
    expect(await general.getByTestId('level-down').innerText()).toBe('取消总代')
    // The pen is there for a general agent directly under this viewer. One level further down, in
    // the list opened next, it is missing.
    expect(await general.getByTestId('person-pen').count()).toBe(1)
    await shot(page, 'promoters-general-agents')

    await general.getByTestId('show-agents').click()
    await expect.poll(() => route(page)).toBe('pages/center/myagent/list')
    // The route is the same as for the viewer's own agents in the first test; only the title tells
    // the two uses apart.
    await expect.poll(() => title(page)).toBe('TA的代理')
    await expect.poll(() => rowOf(page, '代理阿杰').count()).toBe(1)
    const agent = rowOf(page, '代理阿杰')
    // The row has already been waited for, so these zero counts speak of a filled list. Rate and
    // level cannot be changed across two levels, while the publishing grant is still offered.
    expect(await agent.getByTestId('person-pen').count()).toBe(0)
    expect(await topPage(page).getByTestId('level-up').count()).toBe(0)
    expect(await topPage(page).getByTestId('level-down').count()).toBe(0)
    expect(await agent.getByTestId('grant-open').isVisible()).toBe(true)
    // the rate line opens nothing for this viewer
    await agent.getByTestId('person-rate').click()
    expect(await page.locator('.q-rate-editor').isVisible()).toBe(false)
    await shot(page, 'promoters-their-agents')

    await agent.getByTestId('person-avatar').click()
    await expect.poll(() => route(page)).toBe('pages/center/myusers/list')
    // The agent is two levels below this viewer, which is the case userIdOf is built for.
    const info = (await api(page, '/app/user/agent/' + (await userIdOf(page, '代理阿杰')))).data
    const members = topPage(page)
    expect(await title(page)).toBe('会员列表')
    await expect.poll(() => members.getByTestId('invite-total').innerText()).toBe(String(info.recommendUserTotal))
    expect(await members.getByTestId('invite-today').innerText()).toBe(String(info.recommendUserTotalToday))
    await expect.poll(() => rows(page).count()).toBe(10)
    // Either a dash in place of a time, or a full date and time down to the seconds.
    expect(await rows(page).first().getByTestId('person-login').innerText()).toMatch(/^最近登录时间：(-|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/)
    expect(await members.getByTestId('level-up').count()).toBe(0)
    await shot(page, 'promoters-members')

    // search by nickname, and one that matches nobody
    await members.getByTestId('list-search').locator('input').fill('会员小周')
    await members.getByTestId('list-search-btn').click()
    await expect.poll(() => rows(page).allInnerTexts()).toHaveLength(1)
    expect(await rows(page).getByTestId('person-nick').innerText()).toBe('会员小周')
    await members.getByTestId('list-search').locator('input').fill('没有这个人')
    // This search is sent with Enter, the one before with the button, so both ways are covered.
    await members.getByTestId('list-search').locator('input').press('Enter')
    // The empty notice is awaited before the rows are counted, because the previous result stays
    // until the new answer is in.
    await expect.poll(() => members.getByTestId('list-empty').isVisible()).toBe(true)
    expect(await rows(page).count()).toBe(0)

    // the tab bar leaves the pushed pages for the feed
    await members.getByTestId('tabbar').getByText('首页').click()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    await ctx.close()
  })
})
