// HTML that comes from outside (the service's documents) is cleaned before it is drawn: no
// scripts, no event-handler attributes, no javascript: links. DOMPurify needs the DOM, so it
// lives here, and it is loaded on first use to keep it out of the first load.
import type { Config, DOMPurify } from 'dompurify'

// Beyond DOMPurify's defaults: a <style> element would restyle the whole app, and a document
// has no use for forms. The style attribute stays (pictures are drawn at full width by it).
const CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
}

let purifier: Promise<DOMPurify> | null = null

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then((module) => module.default)
  return purifier
}

/** The HTML with everything that could run code removed. */
export async function sanitizeHtml(html: string): Promise<string> {
  if (!html) return ''
  const purify = await loadPurifier()
  return purify.sanitize(html, CONFIG)
}
