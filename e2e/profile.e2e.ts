// Editing the profile with a new avatar, and proving a phone number by captcha and SMS code.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * One demo server and browser serve the three tests below. Each test opens its own phone context
 * and signs in as a different demo account, so what the agent test saves is not in the record that
 * the reader or the phone test opens.
 */
const s = demoSuite()

/**
 * Builds the avatar in memory, so no image file is needed on disk. The data holds four bytes a
 * pixel (red, green, blue, alpha): 16 × 16 × 4 = 1024 bytes, so the loop takes 256 steps and
 * paints each pixel the same opaque blue.
 */
function picture(): Buffer {
  const png = new PNG({ width: 16, height: 16 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 144, 255, 255], i)
  return PNG.sync.write(png)
}

/**
 * Goes the way a user does, through the centre's header. The last poll waits for a user id ending
 * in digits, which shows that the record has arrived. Without it a test could read fields that are
 * still empty, or count a section as absent that had not been drawn yet.
 */
async function openProfile(page: Page) {
  await openCentre(page)
  await topPage(page).getByTestId('center-header').click()
  await expect.poll(() => route(page)).toBe('pages/center/profile')
  await expect.poll(() => topPage(page).getByTestId('profile-userid').innerText()).toMatch(/\d+$/)
}

describe('profile', () => {
  it('an agent edits the record and uploads an avatar; after reopening the saved values are shown', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openProfile(page)
    let profile = topPage(page)
    // A whole or decimal percentage passes, such as 30% or 12.5%; an empty value or a lone % sign
    // fails.
    expect(await profile.getByTestId('profile-rate').innerText()).toMatch(/^\d+(\.\d+)?%$/)
    expect(await profile.getByTestId('profile-wechat').isVisible()).toBe(true)
    expect(await profile.getByTestId('profile-alipay').isVisible()).toBe(true)

    // the Android permission panel is shown while the picker asks
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser starts before this tap, because an event fired before anyone
    // listens is lost. The chooser then stays unanswered until setFiles, and in that gap the
    // permission panel can be read and photographed.
    await profile.getByTestId('profile-avatar-pick').click()
    const fc = await chooser
    await expect.poll(() => page.getByTestId('profile-permission').innerText()).toBe('完善头像信息,我们需要访问您的相册和拍照权限')
    await page.waitForTimeout(300)
    await shot(page, 'profile-permission')
    // Choosing the file starts the upload, so the wait for its reply has to be in place first. The
    // match is on the end of the address: a query string after /app/upload would make it miss.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/upload'))
    await fc.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() })
    const body = await (await uploaded).json()
    // The address the server gave for the picture. It is the expected value from here on: in the
    // avatar now, in the centre's header, in the reopened profile, and in the direct request at
    // the end.
    const url = body.data[0].url as string
    await expect.poll(() => profile.getByTestId('profile-avatar').getAttribute('src')).toBe(url)
    // A count of 0 means the panel has left the page, not merely been hidden.
    await expect.poll(() => page.getByTestId('profile-permission').count()).toBe(0)

    await profile.getByTestId('profile-nickname').locator('input').fill('阿杰2号')
    await profile.getByTestId('profile-gender').getByText('男').click()
    // The name is emptied first and filled again before the card number is spoiled, so the two
    // refusals are met one after the other, each with its own message.
    await profile.getByTestId('profile-username').locator('input').fill('')
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => toastText(page)).toBe('请输入姓名')
    await profile.getByTestId('profile-username').locator('input').fill('李杰')
    // Seventeen digits, one short. The same number with a final 4 has eighteen and is accepted
    // below.
    await profile.getByTestId('profile-cardno').locator('input').fill('11010119900101123')
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => toastText(page)).toBe('请输入正确的身份证号')
    await profile.getByTestId('profile-cardno').locator('input').fill('110101199001011234')
    await profile.getByTestId('profile-bank-no').locator('input').fill('jie@alipay.test')
    await shot(page, 'profile-edited')
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // Saving leaves the user on the profile. The step back that follows relies on this: it goes
    // one page back and has to land on the centre.
    expect(await route(page)).toBe('pages/center/profile')

    // back to the centre (which reloads), then the profile again
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await expect.poll(() => topPage(page).getByTestId('center-nickname').innerText()).toBe('阿杰2号')
    expect(await topPage(page).getByTestId('center-header').locator('img').getAttribute('src')).toBe(url)
    await topPage(page).getByTestId('center-header').click()
    await expect.poll(() => route(page)).toBe('pages/center/profile')
    profile = topPage(page)
    // Only the first field is polled. Once the nickname shows the saved value the record has been
    // filled in, and the other fields can be read once each.
    await expect.poll(() => profile.getByTestId('profile-nickname').locator('input').inputValue()).toBe('阿杰2号')
    expect(await profile.getByTestId('profile-avatar').getAttribute('src')).toBe(url)
    expect(await profile.getByTestId('profile-username').locator('input').inputValue()).toBe('李杰')
    expect(await profile.getByTestId('profile-cardno').locator('input').inputValue()).toBe('110101199001011234')
    expect(await profile.getByTestId('profile-bank-no').locator('input').inputValue()).toBe('jie@alipay.test')
    // the picture itself is served
    const pic = await page.request.get(url)
    // The test adds no Authorization header to this request, so the picture has to be readable by
    // its address alone, as an image element asks for it.
    expect(pic.status()).toBe(200)
    await ctx.close()
  })

  it('a reader sees neither the rate nor the payout sections', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-reader')
    await openProfile(page)
    const profile = topPage(page)
    // These three parts are asserted to be present for the agent in the test above. A renamed test
    // id would therefore fail there, instead of letting these zero counts pass unnoticed.
    expect(await profile.getByTestId('profile-rate').count()).toBe(0)
    expect(await profile.getByTestId('profile-alipay').count()).toBe(0)
    expect(await profile.getByTestId('profile-wechat').count()).toBe(0)
    await ctx.close()
  })
})

describe('phone number', () => {
  it('captcha, SMS code from the server, saved; the profile shows the new number on return and when opened again', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-general')
    await openProfile(page)
    // The phone page asks for its captcha as it opens, so the listener must exist before the tap
    // that leads there.
    const captchaReply = page.waitForResponse((r) => r.url().includes('/app/captchaImage'))
    await topPage(page).getByTestId('profile-change-mobile').click()
    await expect.poll(() => route(page)).toBe('pages/center/phoneset')
    const phone = topPage(page)
    // The uuid ties a captcha picture to its answer on the server. It is reassigned below, since a
    // wrong answer brings a new picture with a new uuid.
    let uuid = (await (await captchaReply).json()).data.uuid as string
    await expect.poll(() => phone.getByTestId('phone-captcha').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // the picture is drawn whole: nothing cropped, its proportions kept
    await expect.poll(() => phone.getByTestId('phone-captcha').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Compares the shape of the box on screen with the shape of the picture. A 120 × 40 picture
    // has the ratio 3; drawn in a 120 × 50 box it would give 2.4, a difference of 0.6, and fail.
    // The poll before this ensures the picture is decoded: at a natural size of 0 × 0 the ratio
    // would be NaN.
    const drawn = await phone.getByTestId('phone-captcha').evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return { fit: getComputedStyle(img).objectFit, box: r.width / r.height, picture: img.naturalWidth / img.naturalHeight }
    })
    expect(['contain', 'scale-down', 'fill']).toContain(drawn.fit)
    expect(Math.abs(drawn.box - drawn.picture)).toBeLessThan(0.05)
    await page.waitForTimeout(400) // the page has slid in
    await shot(page, 'profile-phoneset-captcha')

    const mobile = '13712345678'
    await phone.getByTestId('phone-get-code').click()
    // Both fields are still empty here, and the message names the picture code: it is checked
    // before the phone number.
    await expect.poll(() => toastText(page)).toBe('请输入图片验证码')
    // Any text will do at this point. It only has to get past the check for an empty code, so that
    // the missing number is reported next.
    await phone.getByTestId('phone-image-code').locator('input').fill('0000')
    await phone.getByTestId('phone-get-code').click()
    await expect.poll(() => toastText(page)).toBe('请输入手机号')

    // a wrong answer: the server says so and a new captcha comes
    await phone.getByTestId('phone-mobile').locator('input').fill(mobile)
    const answer = (await (await page.request.get(s.demo.url + '/sim/captcha?uuid=' + uuid)).json()).data.answer as string
    // Guarantees a wrong answer: 0000 normally, and 1111 in the one case where 0000 happens to be
    // right.
    const wrong = answer === '0000' ? '1111' : '0000'
    await phone.getByTestId('phone-image-code').locator('input').fill(wrong)
    const renewed = page.waitForResponse((r) => r.url().includes('/app/captchaImage'))
    await phone.getByTestId('phone-get-code').click()
    await expect.poll(() => toastText(page)).toBe('图形验证码错误')
    uuid = (await (await renewed).json()).data.uuid

    // Asked with the renewed uuid. The answer to the first picture would not belong to the one now
    // on screen.
    const right = (await (await page.request.get(s.demo.url + '/sim/captcha?uuid=' + uuid)).json()).data.answer as string
    await phone.getByTestId('phone-image-code').locator('input').fill(right)
    await phone.getByTestId('phone-get-code').click()
    await expect.poll(() => toastText(page)).toBe('验证码已发送')
    // Waits until the button shows the countdown, for example 59s后重新获取, so the next tap surely
    // falls inside it and is answered with the refusal.
    await expect.poll(() => phone.getByTestId('phone-get-code').innerText()).toMatch(/^\d+s后重新获取$/)
    await phone.getByTestId('phone-get-code').click()
    await expect.poll(() => toastText(page)).toBe('倒计时结束后再发送')

    // The code is looked up by the number typed above, so both must come from the same constant.
    const sms = (await (await page.request.get(s.demo.url + '/sim/sms/last?mobile=' + mobile)).json()).data.code as string
    await phone.getByTestId('phone-sms-code').locator('input').fill(sms)
    await shot(page, 'phoneset-filled')
    await phone.getByTestId('phone-save').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // Nothing is tapped here: after a successful save the app returns to the profile by itself,
    // and the longer timeout leaves room for that.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/center/profile')
    // back on the profile, the number just bound shows at once
    await expect.poll(() => topPage(page).getByTestId('profile-mobile').innerText()).toBe(mobile)
    await shot(page, 'profile-new-mobile')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await topPage(page).getByTestId('center-header').click()
    await expect.poll(() => topPage(page).getByTestId('profile-mobile').innerText()).toBe(mobile)
    await ctx.close()
  })
})
