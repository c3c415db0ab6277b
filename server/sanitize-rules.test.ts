// The cleaning rules as the server applies them, in this thread: the hook that judges styles, classes,
// pictures and links is the one installed on the cleaner, not only its helpers.
import { describe, expect, it } from 'vitest'
import { cleanInThread } from './sanitize-worker'

const ORIGIN = 'http://q.test'

describe('the installed cleaning rules', () => {
  it.each([
    [
      'a style that leaves its box',
      '<p style="box-shadow: 0 0 0 9999px red; color: red; text-align: center">a</p>',
      '<p style="color: red; text-align: center">a</p>',
    ],
    [
      'pictures from elsewhere, and from here',
      '<p><img src="https://outside.example/p.png"><img src="http://q.test/media/a.png"><img src="/\\outside.example/p.png"></p>',
      '<p><img><img src="http://q.test/media/a.png"><img></p>',
    ],
    [
      'a script link, and a web link',
      '<p><a href="javascript:alert(1)">x</a><a href="https://t.example/">y</a></p>',
      '<p><a>x</a><a href="https://t.example/">y</a></p>',
    ],
    ['a class the editor does not write', '<p class="ql-align-center ql-evil">z</p>', '<p class="ql-align-center">z</p>'],
    [
      'a size beyond bounds',
      '<p><span style="font-size: 200px">big</span><span style="font-size: 18px">ok</span></p>',
      '<p><span>big</span><span style="font-size: 18px">ok</span></p>',
    ],
  ])('%s', (_name, html, clean) => {
    expect(cleanInThread(html, ORIGIN, 64)).toBe(clean)
  })
})
