/*
 * Checks the shared content rules against tables of inputs: cleanStyle by its exact output text,
 * allowedPicture by a yes or no, and dropInlineHandlers by the whole resulting string. The
 * functions are called directly with plain strings, so neither a sanitiser nor a DOM element takes
 * part. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { allowedPicture, cleanStyle, dropInlineHandlers } from './rich-text-policy'

describe('content styles', () => {
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['position:fixed;top:0;left:0;width:100vw;z-index:99999', ''],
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
    // what the editors write stays
    [
      'text-align: justify; direction: rtl; font-weight: bold; font-style: italic',
      'text-align: justify; direction: rtl; font-weight: bold; font-style: italic',
    ],
    [
      'color: rgb(0, 0, 255); background-color: #00ff00; text-decoration: underline line-through',
      'color: rgb(0, 0, 255); background-color: #00ff00; text-decoration: underline line-through',
    ],
    [
      'letter-spacing: 2em; margin-top: 20px; margin-bottom: 20px; line-height: 2; font-family: Pacifico',
      'letter-spacing: 2em; margin-top: 20px; margin-bottom: 20px; line-height: 2; font-family: Pacifico',
    ],
    [
      'font-size: 24px; font-family: "Microsoft YaHei", 微软雅黑, sans-serif',
      'font-size: 24px; font-family: "Microsoft YaHei", 微软雅黑, sans-serif',
    ],
    // what reaches outside the text's box, or covers the page, goes
    ['box-shadow: 0 0 0 9999px red; color: red', 'color: red'],
    ['outline: 9999px solid red', ''],
    ['filter: blur(4px); -webkit-filter: url(#f)', ''],
    ['mask: linear-gradient(black, transparent); mask-image: url(x)', ''],
    ['height: 200vh; width: 100%; min-height: 100vh', ''],
    ['font-size: 9999px', ''],
    ['font-size: 65px', ''],
    ['letter-spacing: 300px', ''],
    ['line-height: 50', ''],
    ['margin-top: 5000px', ''],
    ['color: var(--q-accent)', ''],
    ['color: red !important', ''],
    ['font-family: a, local(b)', ''],
    ['text-decoration: underline url(x)', ''],
    ['\\63olor: red', ''],
  ])('%s -> %s', (given, kept) => {
    // toBe compares the text itself, so kept declarations must come back in their given order,
    // joined by '; '. 'font-size: 65px' has an allowed name but fails its px range of 8 to 64,
    // which leaves ''.
    expect(cleanStyle(given)).toBe(kept)
  })
})

describe('content pictures and handlers', () => {
  it('allows our paths, inline pictures and the given origins only', () => {
    const origins = ['http://q.test']
    expect(
      [
        '/uploads/a.png',
        'data:image/png;base64,AA',
        'http://q.test/media/x.png',
        'https://t.example/p.gif',
        '//t.example/p',
        'data:text/html,x',
      ].map((s) => allowedPicture(s, origins)),
    ).toEqual([true, true, true, false, false, false])
  })

  // For http addresses the URL parser reads a backslash as a slash, drops tabs and newlines, and
  // trims outer spaces, so the first rows all turn into '//outside.example/p.png'. Text before '@'
  // is a user name, not the host. Port 80 is the default for http and vanishes from the origin. In
  // the last row the host has already ended, so the rest is only a path.
  it.each([
    ['/\\outside.example/p.png', false],
    ['/\t/outside.example/p.png', false],
    ['/\n/outside.example/p.png', false],
    ['\\\\outside.example/p.png', false],
    [' //outside.example/p.png', false],
    ['http:/\\outside.example/p.png', false],
    ['http://q.test@outside.example/p.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['https://outside.example/x?data:image/png;base64,AA', false],
    ['/uploads/a.png#data:image/png;', true],
    ['/uploads/a.png', true],
    [' /media/banner/1.png ', true],
    ['http://q.test:80/media/a.png', true],
    ['http://q.test/\\outside.example/p.png', true],
  ])('judges the picture address %j by where a browser takes it (allowed: %s)', (src, allowed) => {
    expect(allowedPicture(src, ['http://q.test'])).toBe(allowed)
  })

  it('drops event-handler attributes in every spelling and leaves text alone', () => {
    // The match keeps what stands before a handler, including its space or slash, hence the two
    // spaces in '<p  class' and the '<img/>'. A match cannot cross '>', so 'on=1' in the
    // paragraph's text stays.
    expect(dropInlineHandlers('<img src="/a.png" onerror="alert(1)"><p ONCLICK=\'x\' class="a">on=1 onclick</p><img/onload=go>')).toBe(
      '<img src="/a.png" ><p  class="a">on=1 onclick</p><img/>',
    )
  })
})
