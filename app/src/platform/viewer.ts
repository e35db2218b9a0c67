// The full-screen picture viewer, wrapped once so every page opens it alike.
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/image-preview/style'

export function showPictureViewer(urls: string[], startPosition = 0): void {
  showImagePreview({ images: urls, startPosition, closeable: true })
}
