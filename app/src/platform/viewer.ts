// The full-screen picture viewer, wrapped once so every page opens it alike. Vant's viewer loads
// on its first use, so it is not part of the start-up script.
export function showPictureViewer(urls: string[], startPosition = 0): Promise<void> {
  return Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
    ([{ showImagePreview }]) => void showImagePreview({ images: urls, startPosition, closeable: true }),
    () => undefined,
  )
}
