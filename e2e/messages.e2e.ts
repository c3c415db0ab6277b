// Private messages between two demo users, the inbox, and the service notices.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { route, signIn } from './account-steps'

// the browser build opens a page named by the address, as a shared link does
const s = demoSuite({ build: 'web' })

/** Opens a page by its address, the way a link into the app does, once signed in. */
async function openAlone(page: Page, baseUrl: string, to: string) {
  await page.goto(baseUrl + '/#/' + to)
  await page.reload()
  await expect.poll(() => route(page)).toBe(to)
}

/** From the inbox: the row of the sender with this nickname opens the conversation. */
async function openConversation(page: Page, nick: string) {
  const row = topPage(page)
    .getByTestId('inbox-row')
    .filter({ has: page.getByTestId('inbox-name').getByText(nick, { exact: true }) })
  await expect.poll(() => row.count()).toBe(1)
  expect(await row.getByTestId('inbox-time').innerText()).toMatch(/^\d\d:\d\d:\d\d$/)
  await row.click()
  await expect.poll(() => route(page)).toBe('pages/center/message/msg')
  await expect.poll(() => topPage(page).getByTestId('chat-msg').count()).toBeGreaterThan(0)
}

/** Whether the element lies inside the visible part of the message area. */
async function inView(page: Page, el: ReturnType<Page['locator']>) {
  const area = await topPage(page).getByTestId('chat-area').boundingBox()
  const box = await el.boundingBox()
  return !!area && !!box && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1
}

const sides = (page: Page, text: string) =>
  topPage(page)
    .getByTestId('chat-msg')
    .filter({ hasText: text })
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-side')))

describe('private messages', () => {
  it('a member writes to the agent; the agent sees it arrive with the refresh and in the inbox', async () => {
    const agentCtx = await newPhone(s.browser)
    const memberCtx = await newPhone(s.browser)
    const agent = await agentCtx.newPage()
    const member = await memberCtx.newPage()
    await signIn(agent, s.demo.url, 'demo-agent')
    await signIn(member, s.demo.url, 'demo-member')

    // a longer conversation, so the newest message has to be scrolled to
    const token = await member.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN')!))
    const agentId = (
      await (
        await agent.request.get(s.demo.url + '/app/user/info', {
          headers: { Authorization: 'Bearer ' + (await agent.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN')!))) },
        })
      ).json()
    ).data.userId
    for (let i = 1; i <= 12; i++) {
      const r = await member.request.post(s.demo.url + '/app/msg', {
        headers: { Authorization: 'Bearer ' + token },
        data: { targetUserId: agentId, content: '补充第' + i + '条' },
      })
      expect((await r.json()).code).toBe(200)
    }

    await openAlone(agent, s.demo.url, 'pages/center/message/list')
    await shot(agent, 'messages-inbox')
    await openConversation(agent, '会员小周')
    // the member wrote first: on the left for the agent
    expect(await sides(agent, '请问今天的推荐什么时候发布？')).toEqual(['peer'])

    await openAlone(member, s.demo.url, 'pages/center/message/list')
    await openConversation(member, '代理阿杰')
    expect(await sides(member, '请问今天的推荐什么时候发布？')).toEqual(['mine'])
    const chat = topPage(member)
    const input = chat.getByTestId('chat-input').locator('textarea')

    await chat.getByTestId('chat-send').click()
    await expect.poll(() => toastText(member)).toBe('不能发送空白消息')

    // the input takes 300 characters and no more
    await input.fill('')
    await input.pressSequentially('字'.repeat(5))
    await input.fill('字'.repeat(301))
    expect((await input.inputValue()).length).toBe(300)

    const text = `下午好 <b>加粗</b> ${Date.now()}`
    await input.fill(text)
    await chat.getByTestId('chat-send').click()
    expect(await input.inputValue()).toBe('')
    await expect.poll(() => sides(member, text), { timeout: 3000 }).toEqual(['mine'])
    await shot(member, 'messages-member-sent')

    // the agent's open conversation picks it up within one refresh
    await expect.poll(() => sides(agent, text), { timeout: 7500 }).toEqual(['peer'])
    const bubble = topPage(agent).getByTestId('chat-msg').filter({ hasText: text }).getByTestId('chat-content')
    expect(await bubble.innerText()).toBe(text)
    expect(await bubble.locator('b').count()).toBe(0)
    // the newest message is in view
    await expect.poll(() => inView(agent, bubble)).toBe(true)
    await shot(agent, 'messages-agent-received')

    // Enter is the send key
    await topPage(agent).getByTestId('chat-input').locator('textarea').fill('收到，谢谢')
    await topPage(agent).getByTestId('chat-input').locator('textarea').press('Enter')
    await expect.poll(() => sides(member, '收到，谢谢'), { timeout: 7500 }).toEqual(['peer'])

    // back in the inbox the member's row shows the new message
    await topPage(agent).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(agent)).toBe('pages/center/message/list')
    const row = topPage(agent).getByTestId('inbox-row').filter({ hasText: '会员小周' })
    await expect.poll(() => row.getByTestId('inbox-content').innerText()).toBe(text)

    await agentCtx.close()
    await memberCtx.close()
  })

  it('the service list pages its notices and opens one', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-reader')
    await openAlone(page, s.demo.url, 'pages/center/issue/list')
    const list = topPage(page)
    const rows = list.getByTestId('issue-row')
    await expect.poll(() => rows.count()).toBe(10)
    await shot(page, 'issues')
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(12)
    await expect.poll(() => list.getByTestId('load-more').getAttribute('data-status')).toBe('nomore')

    const title = (await rows.nth(0).getByTestId('issue-title').innerText()).trim()
    await rows.nth(0).click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    await expect.poll(() => topPage(page).getByTestId('detail-title').innerText()).toContain(title)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/center/issue/list')
    await expect.poll(() => topPage(page).getByTestId('issue-row').count()).toBe(10)
    await ctx.close()
  })
})
