// @vitest-environment jsdom
// DOMPurify is only trustworthy on a standards-faithful DOM, so the sanitiser runs under jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Answers the style attribute as it is after cleaning, or null when it was dropped. The text and
 * title checks make sure that the rest of the paragraph survived.
 */
async function styleOf(style: string): Promise<string | null> {
  const holder = document.createElement('div')
  // A double quote in the style, as in the "Noto Sans" case, would end the attribute early, so it
  // is written as an entity that the parser turns back.
  holder.innerHTML = await sanitizeHtml(`<p title="t" style="${style.replace(/"/g, '&quot;')}">文字</p>`)
  const p = holder.querySelector('p')
  expect(p?.textContent).toBe('文字')
  expect(p?.getAttribute('title')).toBe('t')
  return p?.getAttribute('style') ?? null
}

describe('style attributes', () => {
  it.each([
    ['width:100%;height:auto;'],
    ['color: red; font-weight: bold'],
    ['background-color: #fff; border: 1px solid #ccc'],
    ['font-family: "Noto Sans", sans-serif'],
  ])('that only draw stay: %s', async (style) => {
    expect(await styleOf(style)).toBe(style)
  })

  // Doubled backslashes here are single ones in the CSS. In the hex escape, \75 is the letter u
  // and the space after it belongs to the escape, so the value reads as url( once decoded; in
  // u\rl( the r is no hex digit and stands for itself.
  it.each([
    ['a url', 'background: url(https://tracker.example/p.gif)'],
    ['a quoted url in capitals', 'BACKGROUND-IMAGE: URL("//tracker.example/p.gif")'],
    ['an image-set', 'background-image: image-set("https://x.example/a.png" 1x)'],
    ['a webkit image-set', 'background-image: -webkit-image-set(url(a.png) 1x)'],
    ['a list-style picture', 'list-style: square url(https://x.example/dot.png)'],
    ['an @import', '@import "https://x.example/a.css"; color: red'],
    ['an expression', 'width: expression(alert(1))'],
    ['a hex escape hiding url(', 'background: \\75 rl(https://x.example/a.png)'],
    ['a six-digit escape', 'background: \\000075rl(https://x.example/a.png)'],
    ['a plain escape', 'background: u\\rl(https://x.example/a.png)'],
    ['a comment inside the word', 'background: u/**/rl(https://x.example/a.png)'],
    ['an escaped @import', '\\40 import "https://x.example/a.css"'],
    ['a border picture', 'border-image: url(https://x.example/b.png) 30'],
    ['a cursor picture', 'cursor: url(https://x.example/c.cur), auto'],
    ['a binding', '-moz-binding: url(https://x.example/x.xml#x)'],
  ])('that load anything are dropped: %s', async (_label, style) => {
    expect(await styleOf(style)).toBeNull()
  })
})
