// The full-screen picture viewer, wrapped once so every page opens it alike. Vant's viewer loads
// on its first use, so it is not part of the start-up script.
import { bridge } from './bridge'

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

export function showPictureViewer(urls: string[], startPosition = 0): Promise<void> {
  return Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style'), import('./viewer.css')]).then(
    ([{ showImagePreview }]) => {
      document.documentElement.style.setProperty('--app-viewer-top', `${Math.max(0, bridge().statusBarHeight() || 0)}px`)
      void showImagePreview({
        images: urls,
        startPosition,
        closeable: true,
        closeIcon: VIEWER_CLOSE_ICON,
        className: 'app-viewer',
        overlayStyle: { background: VIEWER_BACKDROP },
      })
    },
    () => undefined,
  )
}
