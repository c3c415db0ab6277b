// Toast, modal dialog and the one loading indicator, drawn by FeedbackHost.vue.
import { reactive } from 'vue'
import type { Feedback, ModalOptions, ModalResult, ToastIcon } from '../types'

export interface ToastState {
  /**
   * Rises by one with each toast. Replacing a toast sets visible to false and back to true in one
   * synchronous run, so seq is what marks a second toast with the same text as new.
   */
  seq: number
  visible: boolean
  title: string
  icon: ToastIcon
}

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  visible: boolean
  title: string
  content: string
}

export const feedbackState = reactive({
  toast: { seq: 0, visible: false, title: '', icon: 'none' } as ToastState,
  loading: { visible: false, title: '', mask: false },
  modal: {
    visible: false,
    title: '',
    content: '',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    confirmColor: '#D9001B',
    cancelColor: '#000000',
  } as ModalState,
})

let closeToast: (() => void) | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
const modalQueue: { opts: ModalOptions; resolve: (r: ModalResult) => void }[] = []
/**
 * Set from the moment a dialog opens until it is answered; modal() reads it as the busy flag.
 */
let modalResolve: ((r: ModalResult) => void) | null = null

function openNextModal() {
  const next = modalQueue.shift()
  if (!next) return
  const o = next.opts
  // Every field is written, defaults included, because one state object serves all dialogs: an
  // omitted cancelText would otherwise keep the previous dialog's.
  Object.assign(feedbackState.modal, {
    visible: true,
    title: o.title ?? '',
    content: o.content ?? '',
    showCancel: o.showCancel ?? true,
    confirmText: o.confirmText ?? '确定',
    cancelText: o.cancelText ?? '取消',
    confirmColor: o.confirmColor ?? '#D9001B',
    cancelColor: o.cancelColor ?? '#000000',
  })
  modalResolve = next.resolve
}

/** Called by the host when a dialog button is tapped. */
export function answerModal(confirm: boolean) {
  const resolve = modalResolve
  modalResolve = null
  feedbackState.modal.visible = false
  // Code awaiting the answer resumes only after openNextModal has run, so a dialog it then
  // requests queues behind those already waiting.
  resolve?.({ confirm, cancel: !confirm })
  openNextModal()
}

export const webFeedback: Feedback = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // a new toast replaces the shown one, which counts as closed
    closeToast?.()
    clearTimeout(toastTimer)
    const t = feedbackState.toast
    t.seq++
    t.title = title
    t.icon = icon
    t.visible = true
    return new Promise<void>((resolve) => {
      let done = false
      const close = () => {
        if (done) return
        done = true
        // Only the current toast may hide the display; done keeps a toast from closing twice.
        if (closeToast === close) {
          closeToast = null
          t.visible = false
        }
        resolve()
      }
      closeToast = close
      toastTimer = setTimeout(close, duration)
    })
  },
  modal(opts) {
    return new Promise<ModalResult>((resolve) => {
      modalQueue.push({ opts, resolve })
      if (!modalResolve) openNextModal()
    })
  },
  showLoading({ title, mask = false }) {
    Object.assign(feedbackState.loading, { visible: true, title, mask })
  },
  hideLoading() {
    // A flag, not a count: one call hides the indicator however many showLoading calls came
    // before.
    feedbackState.loading.visible = false
  },
}
