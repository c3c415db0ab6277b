// Set or change the phone number, proven by an SMS code behind an image captcha.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { image, sendCode } from '@/api/captcha'
import { setMobile } from '@/api/user'

const START_TEXT = '获取验证码'
const RESEND_TEXT = '重新获取'

/**
 * getCode and save are guarded separately, by sending plus counting and by saving plus backTimer,
 * so a running countdown does not hold up saving.
 */
export function createPhonesetPage() {
  const state = reactive({
    username: '',
    imageCode: '',
    captchaCode: '',
    captcha: undefined as string | undefined,
    uuid: '',
    seconds: 60,
    tips: START_TEXT,
    /** the countdown is running */
    counting: false,
    sending: false,
    saving: false,
  })
  let tick: number | undefined
  let backTimer: number | undefined

  function stopCountdown() {
    if (tick !== undefined) platform.clock.clearInterval(tick)
    tick = undefined
  }

  // Counts in a local copy, so state.seconds keeps the full length for the next run. From 60 the
  // text shows 60s at once and 59s after the first tick; on the 60th tick left is 0 and the resend
  // text appears.
  function startCountdown() {
    stopCountdown()
    let left = state.seconds
    state.counting = true
    state.tips = left + 's后重新获取'
    tick = platform.clock.setInterval(() => {
      left -= 1
      if (left > 0) {
        state.tips = left + 's后重新获取'
        return
      }
      stopCountdown()
      state.counting = false
      state.tips = RESEND_TEXT
    }, 1000)
  }

  async function loadCaptcha() {
    try {
      const res = (await image()) as { data?: { img?: string; uuid?: string } }
      if (res.data?.img) state.captcha = 'data:image/png;base64,' + res.data.img
      // uuid changes together with the picture, and the typed answer belonged to the old one, so
      // it is emptied too. A failed request throws before these assignments.
      state.uuid = res.data?.uuid ?? ''
      state.imageCode = ''
    } catch {
      // keep the old picture; a tap on it asks again
    }
  }

  return {
    state,
    onLoad() {
      void loadCaptcha()
    },
    // Both timers would outlive the page: a pending backTimer would still call back() after the
    // user had already left.
    onUnload() {
      stopCountdown()
      if (backTimer !== undefined) platform.clock.clearTimeout(backTimer)
    },
    loadCaptcha,
    async getCode() {
      if (!state.imageCode) return void platform.feedback.toast({ title: '请输入图片验证码', icon: 'none' })
      if (!state.username) return void platform.feedback.toast({ title: '请输入手机号', icon: 'none' })
      // Comes after the field checks, so an empty field is reported first even while the countdown
      // runs.
      if (state.counting) return void platform.feedback.toast({ title: '倒计时结束后再发送', icon: 'none' })
      if (state.sending) return
      state.sending = true
      try {
        await sendCode({ mobile: state.username, code: state.imageCode, uuid: state.uuid })
      } catch {
        // the old captcha is used up: the next request needs a new one
        state.sending = false
        await loadCaptcha()
        return
      }
      // Nothing is awaited from here until startCountdown sets counting, so no second tap can slip
      // in between the two guards.
      state.sending = false
      void platform.feedback.toast({ title: '验证码已发送', icon: 'none' })
      startCountdown()
    },
    async save() {
      if (!state.username) return void platform.feedback.toast({ title: '请输入手机号码', icon: 'none' })
      if (!state.captchaCode) return void platform.feedback.toast({ title: '请输入验证码', icon: 'none' })
      // For the 2000 ms after a successful save, saving is already false; the backTimer check
      // keeps another tap from submitting the change again.
      if (state.saving || backTimer !== undefined) return
      state.saving = true
      try {
        const res = await setMobile({ mobile: state.username, smsCode: state.captchaCode })
        if (res.code !== 200) return
        void platform.feedback.toast({ title: '保存成功', icon: 'success' })
        backTimer = platform.clock.setTimeout(() => {
          backTimer = undefined
          platform.page.back()
        }, 2000)
      } catch {
        // the request client has shown the server's message
      } finally {
        state.saving = false
      }
    },
  }
}
