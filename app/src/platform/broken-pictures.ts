// A picture that cannot be loaded (no signal, a removed file) would show the web view's broken
// picture icon in its grey box. It is marked instead, and the stylesheet draws an empty picture in
// its place, so the box stays plain. A later address for the same element clears the mark.

const MARK = 'data-broken'

function onError(event: Event): void {
  const target = event.target
  if (target instanceof HTMLImageElement) target.setAttribute(MARK, '')
}

function onLoad(event: Event): void {
  const target = event.target
  if (target instanceof HTMLImageElement) target.removeAttribute(MARK)
}

/** Watches every picture of the document (load and error do not bubble: caught on the way down). */
export function hideBrokenPictures(root: Document = document): () => void {
  root.addEventListener('error', onError, true)
  root.addEventListener('load', onLoad, true)
  return () => {
    root.removeEventListener('error', onError, true)
    root.removeEventListener('load', onLoad, true)
  }
}
