import { describe, expect, it } from 'vitest'
import { allowedPicture, cleanStyle, dropInlineHandlers } from './rich-text-policy'

describe('content styles', () => {
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['position:fixed;top:0;left:0;width:100vw;z-index:99999', 'width: 100vw'],
    ['POSITION: absolute; Z-Index: 5', ''],
    ['-webkit-transform: translateY(-200px); transform: scale(9)', ''],
    ['background: url(https://beacon.example/t.gif); color: blue', 'color: blue'],
    ['background-image: URL ( "//x" )', ''],
    ['background: image-set("a.png" 1x)', ''],
    ['background: u\\72l(https://x)', ''],
    ['margin-top: -300px; margin-bottom: 8px', 'margin-bottom: 8px'],
    ['color: red /* ; position: fixed */', 'color: red'],
    ['inset: 0', ''],
    ['font-size: 18px; line-height: 1.8', 'font-size: 18px; line-height: 1.8'],
  ])('%s -> %s', (given, kept) => {
    expect(cleanStyle(given)).toBe(kept)
  })
})

describe('content pictures and handlers', () => {
  it('allows our paths, inline pictures and the given origins only', () => {
    const origins = ['http://q.test']
    expect(['/uploads/a.png', 'data:image/png;base64,AA', 'http://q.test/media/x.png', 'https://t.example/p.gif', '//t.example/p', 'data:text/html,x'].map((s) => allowedPicture(s, origins))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('drops event-handler attributes in every spelling and leaves text alone', () => {
    expect(dropInlineHandlers('<img src="/a.png" onerror="alert(1)"><p ONCLICK=\'x\' class="a">on=1 onclick</p><img/onload=go>')).toBe(
      '<img src="/a.png" ><p  class="a">on=1 onclick</p><img/>',
    )
  })
})
