// HTML that comes from outside (the service's documents) is cleaned before it is drawn: no
// scripts, no event-handler attributes, no javascript: links, and no style that makes the phone
// fetch anything. DOMPurify needs the DOM, so it lives here, and it is loaded on first use to
// keep it out of the first load.
import type { Config, DOMPurify } from 'dompurify'

// Beyond DOMPurify's defaults: a <style> element would restyle the whole app, and a document
// has no use for forms. The style attribute stays (pictures are drawn at full width by it).
const CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
}

/** CSS escapes ("\75 rl(", "\u") read as the characters they stand for. */
function unescapeCss(text: string): string {
  return text.replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?|\\(.)/gis, (_all, hex: string | undefined, char: string | undefined) =>
    hex ? String.fromCodePoint(Math.min(Number.parseInt(hex, 16) || 0xfffd, 0x10ffff)) : (char ?? ''),
  )
}

// Every way a declaration can name something to load: url() and its image() and image-set()
// relatives, @import, old IE's expression() and behaviours, and Firefox's bindings.
const LOADS = /url\(|image\(|image-set\(|cross-fade\(|element\(|src\(|@import|expression\(|behavior:|-moz-binding/

/** Whether a style attribute's value would fetch or run anything, however it is spelt. */
export function styleLoadsSomething(style: string): boolean {
  const plain = unescapeCss(style.replace(/\/\*[\s\S]*?(\*\/|$)/g, ''))
    .toLowerCase()
    .replace(/\s+/g, '')
  return LOADS.test(plain)
}

let purifier: Promise<DOMPurify> | null = null

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(
    (module) => {
      const purify = module.default
      purify.addHook('uponSanitizeAttribute', (_node, data) => {
        if (data.attrName === 'style' && styleLoadsSomething(data.attrValue)) data.keepAttr = false
      })
      return purify
    },
    (error: unknown) => {
      // Not fetched (no signal on the web): the next document tries again.
      purifier = null
      throw error
    },
  )
  return purifier
}

/** The HTML with everything that could run code or fetch from outside removed; rejects when the cleaner could not be loaded. */
export async function sanitizeHtml(html: string): Promise<string> {
  if (!html) return ''
  const purify = await loadPurifier()
  return purify.sanitize(html, CONFIG)
}
