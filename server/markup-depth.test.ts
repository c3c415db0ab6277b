/*
 * Checks the depth that nestingDepth reads from tags against the depth of the tree jsdom builds
 * from the same HTML. Hand-written fragments must match exactly. Inputs built to nest deeply, and
 * random tag soup, only have to come out no lower than the parsed tree, since counting too high is
 * allowed and counting too low is not. The deep inputs also check that reading stops just past a
 * given limit.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { nestingDepth } from './markup-depth'

/**
 * The inner new makes the window and the outer one calls its DOMParser constructor; the one parser
 * serves every test.
 */
const parser = new new JSDOM('').window.DOMParser()

/** The depth the HTML really parses to, counted from the body. */
function parsedDepth(html: string): number {
  // Walks the tree with its own stack, so deep input does not deepen the call stack. The body's
  // children are level 1 and text is not counted: <p><b>x</b></p> gives 2. What a template holds
  // is in a separate fragment, outside children, and is left out.
  const body = parser.parseFromString(html, 'text/html').body
  let max = 0
  const stack: [Element, number][] = [...body.children].map((c) => [c, 1])
  while (stack.length) {
    const [el, d] = stack.pop()!
    max = Math.max(max, d)
    for (const c of el.children) stack.push([c, d + 1])
  }
  return max
}

/**
 * nested('b', 2) is <b><b>x</b></b>, which has depth 2.
 */
const nested = (tag: string, depth: number) => `<${tag}>`.repeat(depth) + 'x' + `</${tag}>`.repeat(depth)

describe('nesting depth read from the tags', () => {
  it.each([
    [
      'what the editors write',
      '<p style="text-align: center"><strong><em><u><s>字</s></u></em></strong></p><ol><li>一</li></ol><p><img src="/a.png"><br></p>',
      5,
    ],
    ['nested lists', '<ol><li>一<ol><li>二<ol><li>三</li></ol></li></ol></li></ol>', 6],
    ['paragraphs left open', '<p>一<p>二<p>三<div>四</div>', 1],
    ['list items left open', '<ul><li>一<li>二<li>三</ul>', 2],
    ['cells and rows left open, sections implied', '<table><tr><td>一<td>二<tr><td>三</table>', 4],
    ['an element that stays open after a mis-nested end', '<b><p>一</b>二</p>', 2],
    ['formatting reopened in the next paragraph', '<p><b><i>一</p><p>二</p>', 3],
    ['a link inside a link', '<a href="/1">一<a href="/2">二</a>', 1],
    ['a form end with its content still open', '<div><form><p><span>一</form><b>二</b></span></p></div>', 5],
    ['void elements and end tags that make one', '<p></p></p></br><img><hr>', 1],
  ])('%s', (_name, html, depth) => {
    // The written figure is checked against both, so a failure tells whether the count or the
    // expectation is off.
    expect(nestingDepth(html)).toBe(depth)
    expect(parsedDepth(html)).toBe(depth)
  })

  it.each([
    ['<b> nested deep', nested('b', 300)],
    ['<div> nested deep', nested('div', 300)],
    ['blocks closed across formatting, over and over', '<b><div></b>'.repeat(100)],
    ['paragraphs that reopen more formatting each time', Array.from({ length: 100 }, (_, i) => `<p><b class="c${i}">x</p>`).join('')],
    ['tags inside a quoted attribute of a raw text element', '<style><b title="</style>' + '<i>'.repeat(200) + '">'],
    ['tags inside a comment of a raw text element', '<textarea><!--</textarea>' + '<u>'.repeat(200) + '-->'],
    ['SVG where void names nest', '<svg>' + '<img>'.repeat(2) + '<g>'.repeat(100)],
  ])('%s: never counted below the parsed depth, and stops early past the limit', (_name, html) => {
    const parsed = parsedDepth(html)
    // Makes sure the input really nests past the limit of 64; otherwise the early stop below would
    // prove nothing.
    expect(parsed).toBeGreaterThan(64)
    expect(nestingDepth(html)).toBeGreaterThanOrEqual(parsed)
    // These inputs climb one level at a time, so the first figure above 64 is 65, and the count
    // returns there without reading the rest.
    expect(nestingDepth(html, 64)).toBe(65)
  })

  it('never counts below the parsed depth in random tag soup', () => {
    const names = [
      'b',
      'i',
      'a',
      'p',
      'div',
      'li',
      'ul',
      'ol',
      'dl',
      'dd',
      'dt',
      'table',
      'caption',
      'colgroup',
      'col',
      'thead',
      'tbody',
      'tr',
      'td',
      'th',
      'span',
      'br',
      'img',
      'hr',
      'h1',
      'h2',
      'button',
      'u',
      's',
      'em',
      'strong',
      'nobr',
      'font',
      'select',
      'option',
      'pre',
      'code',
      'blockquote',
      'form',
      'input',
      'template',
      'svg',
      'math',
      'desc',
      'mtext',
      'foreignObject',
      'ruby',
      'rt',
      'frameset',
      'textarea',
      'script',
      'style',
      'title',
      'object',
      'marquee',
      'body',
      'html',
      'head',
    ]
    // a fixed sequence, so a failure shows the same input every run
    let seed = 20240601
    // Gives a number from 0 up to but not including 1, so an index made from it stays inside
    // names. The product can pass 2 ** 53 and be rounded, but doubles round the same way on each
    // run.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const below: string[] = []
    for (let n = 0; n < 600; n++) {
      let html = ''
      // Between 5 and 54 steps for each input.
      for (let t = 5 + Math.floor(next() * 50); t > 0; t--) {
        const name = names[Math.floor(next() * names.length)]
        const r = next()
        // About 55% start tags, 35% end tags and 10% no tag. The stray text matters: it is at text
        // that a parser reopens formatting elements closed by mis-nesting.
        html += (r < 0.55 ? `<${name}>` : r < 0.9 ? `</${name}>` : '') + (next() < 0.4 ? 'x' : '')
      }
      // Failing inputs are collected instead of stopping at the first, so the final comparison
      // prints them all.
      if (nestingDepth(html) < parsedDepth(html)) below.push(html)
    }
    expect(below).toEqual([])
  })
})
