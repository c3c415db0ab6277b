// Names and roles the UI kit gets wrong, put right where the kit draws them, so assistive technology can
// tell what each control is: the overlay behind a popup (a tap closes it), a popup's close icon, a dialog
// whose aria-labelledby holds its title text instead of an element id, and the calendar's days (a
// "grid" of "gridcells" without rows: a group of day buttons).

const CLOSE = '关闭'

function fix(el: Element): void {
  if (el.matches('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', CLOSE)
  if (el.matches('.van-popup__close-icon:not([aria-label])')) {
    el.setAttribute('aria-label', CLOSE)
    el.setAttribute('role', 'button')
  }
  if (el.matches('.van-calendar__days[role="grid"]')) el.setAttribute('role', 'group')
  if (el.matches('.van-calendar__day[role="gridcell"]')) {
    el.setAttribute('role', 'button')
    if (el.classList.contains('van-calendar__day--disabled')) el.setAttribute('aria-disabled', 'true')
  }
  if (el.matches('[role="dialog"][aria-labelledby]')) {
    const ref = el.getAttribute('aria-labelledby') ?? ''
    const known = ref.split(/\s+/).some((id) => id && document.getElementById(id))
    if (!known) {
      el.removeAttribute('aria-labelledby')
      if (ref.trim() && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', ref.trim())
    }
  }
}

const SELECTOR =
  '.van-overlay, .van-popup__close-icon, [role="dialog"][aria-labelledby], .van-calendar__days[role="grid"], .van-calendar__day[role="gridcell"]'

function sweep(root: Element): void {
  if (root.matches(SELECTOR)) fix(root)
  root.querySelectorAll(SELECTOR).forEach(fix)
}

export function installKitA11y(doc: Document = document): void {
  if (typeof MutationObserver === 'undefined' || !doc.body) return
  sweep(doc.body)
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') fix(r.target as Element)
      else r.addedNodes.forEach((n) => n.nodeType === 1 && sweep(n as Element))
    }
  }).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-labelledby', 'aria-label'] })
}
