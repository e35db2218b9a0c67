// The visible stamp on a visit photo: the lines (date and time, store, distance) drawn in the
// bottom-left corner on a dark band, the picture scaled so its longer side is at most 1600 px and
// sent as JPEG. Where the web view cannot draw the picture (no 2D canvas, a format it cannot
// decode) the photo goes up as it was taken: a photo without a stamp beats a lost proof.

/** Build setting VITE_VISIT_WATERMARK: "0" turns the stamp off; on otherwise. */
export const WATERMARK_ON = import.meta.env.VITE_VISIT_WATERMARK !== '0'

export const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

export interface StampedPhoto {
  blob: Blob
  /** False when the picture went up as taken. */
  stamped: boolean
}

async function decode(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob)
    } catch {
      // Fall through to the image element, which decodes some formats the bitmap path refuses.
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

function sizeOf(image: ImageBitmap | HTMLImageElement): { width: number; height: number } {
  const width = 'naturalWidth' in image ? image.naturalWidth : image.width
  const height = 'naturalHeight' in image ? image.naturalHeight : image.height
  return { width, height }
}

function drawStamp(ctx: CanvasRenderingContext2D, width: number, height: number, lines: string[]): void {
  const font = Math.max(14, Math.round(Math.min(width, height) / 26))
  const lineHeight = Math.round(font * 1.35)
  const pad = Math.round(font * 0.6)
  ctx.font = `${font}px "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif`
  ctx.textBaseline = 'top'
  const textWidth = Math.min(width - 2 * pad, Math.max(...lines.map((line) => ctx.measureText(line).width)))
  const boxWidth = textWidth + 2 * pad
  const boxHeight = lines.length * lineHeight + 2 * pad - (lineHeight - font)
  const x = pad
  const y = height - boxHeight - pad
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)'
  ctx.fillRect(x, y, boxWidth, boxHeight)
  ctx.fillStyle = '#ffffff'
  lines.forEach((line, i) => ctx.fillText(line, x + pad, y + pad + i * lineHeight, textWidth))
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY))
}

/** The photo with the stamp, or the photo as taken where it cannot be drawn. */
export async function stampPhoto(photo: Blob, lines: string[]): Promise<StampedPhoto> {
  if (!WATERMARK_ON) return { blob: photo, stamped: false }
  try {
    const image = await decode(photo)
    const natural = sizeOf(image)
    if (!natural.width || !natural.height) return { blob: photo, stamped: false }
    const scale = Math.min(1, MAX_SIDE / Math.max(natural.width, natural.height))
    const width = Math.round(natural.width * scale)
    const height = Math.round(natural.height * scale)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: photo, stamped: false }
    ctx.drawImage(image, 0, 0, width, height)
    if ('close' in image) image.close()
    drawStamp(ctx, width, height, lines)
    const blob = await toJpeg(canvas)
    return blob ? { blob, stamped: true } : { blob: photo, stamped: false }
  } catch {
    return { blob: photo, stamped: false }
  }
}
