// The full-screen picture viewer, wrapped once so every page opens it alike. Vant's viewer loads
// on its first use, so it is not part of the start-up script. Like a modal it belongs to the page
// on top: the back key closes it alone, and it closes when its page is closed or covered.
import { bridge } from './bridge'
import { onStackChange, topPage } from './navigation'
import { openOverlay } from './overlays'

// The build ships no icon font, so the close control is drawn as an SVG picture: a light disc with
// a cross cut out of it, readable over the black backdrop and over bright photos alike.
export const VIEWER_CLOSE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#c8c9cc"/>' +
      '<path d="M8 8 L16 16 M16 8 L8 16" stroke="#000" stroke-width="2.2" stroke-linecap="round"/></svg>',
  )

/** The viewer's backdrop: opaque, so nothing of the page (its title least of all) shows through. */
export const VIEWER_BACKDROP = '#000000'

function shownViewer(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.van-image-preview.app-viewer')
  return el && el.style.display !== 'none' ? el : null
}

/** Names the close control and the pictures; the pictures are drawn as they load, so it keeps at it while open. */
function nameViewerParts(surface: HTMLElement): () => void {
  const close = surface.querySelector('.van-image-preview__close-icon')
  close?.setAttribute('aria-label', '关闭')
  close?.setAttribute('tabindex', '0')
  const nameImages = () =>
    surface.querySelectorAll('img:not([alt])').forEach((img) => {
      const all = [...surface.querySelectorAll('img')]
      img.setAttribute('alt', all.length > 1 ? `图片${all.indexOf(img as HTMLImageElement) + 1}` : '图片')
    })
  nameImages()
  const observer = new MutationObserver(nameImages)
  observer.observe(surface, { childList: true, subtree: true })
  return () => observer.disconnect()
}

export function showPictureViewer(urls: string[], startPosition = 0): Promise<void> {
  const owner = topPage() ?? null
  return Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style'), import('./viewer.css')]).then(
    ([{ showImagePreview }]) => {
      // The page was left while the viewer loaded: it is not opened over another page.
      if (owner && topPage() !== owner) return
      document.documentElement.style.setProperty('--app-viewer-top', `${Math.max(0, bridge().statusBarHeight() || 0)}px`)
      let leaveStack = (): void => undefined
      let stopWatching = (): void => undefined
      let stopNaming = (): void => undefined
      const viewer = showImagePreview({
        images: urls,
        startPosition,
        closeable: true,
        closeIcon: VIEWER_CLOSE_ICON,
        className: 'app-viewer',
        overlayStyle: { background: VIEWER_BACKDROP },
        // The back key and the browser's back close it through the overlay stack, once.
        closeOnPopstate: false,
        onClose() {
          stopWatching()
          stopNaming()
          leaveStack()
        },
      })
      if (!viewer) return
      const close = () => viewer.close()
      const prepare = (surface: HTMLElement) => {
        stopNaming()
        stopNaming = nameViewerParts(surface)
      }
      leaveStack = openOverlay({ owner, element: shownViewer, close, name: () => '图片预览', prepare })
      stopWatching = onStackChange(() => {
        if (topPage() !== owner) close()
      })
    },
    () => undefined,
  )
}
