// The console's buttons: each form posts its fields as JSON to the action its button names, and the
// page is drawn again from the server once the action is done. A picture is uploaded first.
;(function () {
  var toast = document.getElementById('toast')
  var timer = 0
  function say(text) {
    toast.textContent = text
    toast.classList.add('is-on')
    clearTimeout(timer)
    timer = setTimeout(function () {
      toast.classList.remove('is-on')
    }, 2500)
  }

  async function post(url, body) {
    var r = await fetch(
      url,
      body instanceof FormData
        ? { method: 'POST', body: body }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    )
    return r.json()
  }

  async function uploadPictures(form, fields) {
    var inputs = form.querySelectorAll('input[type=file][data-upload]')
    for (var i = 0; i < inputs.length; i++) {
      var file = inputs[i].files && inputs[i].files[0]
      if (!file) continue
      var data = new FormData()
      data.append('file', file)
      var j = await post('/sim/console/upload', data)
      if (j.code !== 200) throw new Error(j.msg || '上传失败')
      fields[inputs[i].dataset.upload] = j.data[0].url
    }
  }

  function fieldsOf(form) {
    var out = {}
    var els = form.elements
    for (var i = 0; i < els.length; i++) {
      var el = els[i]
      if (!el.name || el.type === 'file' || el.type === 'submit') continue
      out[el.name] = el.type === 'checkbox' ? (el.checked ? el.value : '0') : el.value
    }
    return out
  }

  // Enter in a field would press the form's first button (通过, 已打款): only a tap or click acts
  document.addEventListener('keydown', function (e) {
    if (e.key === 'Enter' && e.target.matches('form[data-form] input')) e.preventDefault()
  })

  var busy = false
  document.addEventListener('submit', async function (e) {
    var form = e.target
    if (!form.matches('form[data-form]')) return
    e.preventDefault()
    var button = e.submitter
    if (busy || !button || !button.dataset.action) return
    busy = true
    var buttons = form.querySelectorAll('button')
    buttons.forEach(function (b) {
      b.disabled = true
    })
    button.classList.add('van-button--loading')
    try {
      var fields = fieldsOf(form)
      await uploadPictures(form, fields)
      var j = await post(button.dataset.action, fields)
      say(j.msg || (j.code === 200 ? '操作成功' : '操作失败'))
      if (j.code === 200) {
        // drawn again from the server: the row leaves its list, counts change
        setTimeout(function () {
          location.reload()
        }, 600)
        return
      }
    } catch (err) {
      say(err instanceof Error && err.message && err.message !== 'Failed to fetch' ? err.message : '网络错误，请重试')
    }
    busy = false
    button.classList.remove('van-button--loading')
    buttons.forEach(function (b) {
      b.disabled = false
    })
  })
})()
