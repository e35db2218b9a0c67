// The QR code drawer and the export of a drawing surface to a picture. The encoder is loaded
// only when a code is first drawn, so it stays out of the first load.

export type QrCorrection = 'L' | 'M' | 'Q' | 'H'

export interface QrDrawing {
  text: string
  /** Width and height of the surface in pixels. */
  size: number
  /** Quiet zone around the code in pixels (at least this much; rounding adds the rest). */
  margin: number
  correction: QrCorrection
  foreground: string
  background: string
}

export interface QrModules {
  /** Modules per side. */
  count: number
  dark(row: number, col: number): boolean
}

export interface Pixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8ClampedArray
}

export async function encodeQr(text: string, correction: QrCorrection): Promise<QrModules> {
  const { create } = await import('qrcode')
  const { modules } = create(text, { errorCorrectionLevel: correction })
  return { count: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) }
}

function rgb(colour: string): [number, number, number] {
  const hex = colour.replace(/^#/, '')
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6)
  const n = Number.parseInt(full, 16)
  if (!/^[0-9a-fA-F]{6}$/.test(full) || Number.isNaN(n)) return [0, 0, 0]
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * The code as pixels: every module a whole number of pixels wide, so its edges stay sharp; the
 * pixels left over widen the margin evenly.
 */
export function rasteriseQr(modules: QrModules, drawing: Pick<QrDrawing, 'size' | 'margin' | 'foreground' | 'background'>, target?: Pixels): Pixels {
  const size = drawing.size
  const pixels = target ?? { width: size, height: size, data: new Uint8ClampedArray(size * size * 4) }
  const cell = Math.max(1, Math.floor((size - 2 * drawing.margin) / modules.count))
  const offset = Math.floor((size - cell * modules.count) / 2)
  const dark = rgb(drawing.foreground)
  const light = rgb(drawing.background)
  for (let y = 0; y < size; y++) {
    const row = Math.floor((y - offset) / cell)
    for (let x = 0; x < size; x++) {
      const col = Math.floor((x - offset) / cell)
      const inside = y >= offset && x >= offset && row < modules.count && col < modules.count
      const [r, g, b] = inside && modules.dark(row, col) ? dark : light
      const at = (y * size + x) * 4
      pixels.data[at] = r
      pixels.data[at + 1] = g
      pixels.data[at + 2] = b
      pixels.data[at + 3] = 255
    }
  }
  return pixels
}

/** Draws the code onto the canvas, which becomes `size` pixels square. */
export async function drawQrCode(canvas: HTMLCanvasElement, drawing: QrDrawing): Promise<void> {
  const modules = await encodeQr(drawing.text, drawing.correction)
  canvas.width = drawing.size
  canvas.height = drawing.size
  const context = canvas.getContext('2d')
  if (!context) throw new Error('canvas is not available')
  const image = context.createImageData(drawing.size, drawing.size)
  rasteriseQr(modules, drawing, image)
  context.putImageData(image, 0, 0)
}

/** The surface as a picture (a data URL); fails when the surface cannot be read. */
export function exportSurface(canvas: HTMLCanvasElement, type: 'png' | 'jpeg' = 'png'): string {
  const url = canvas.toDataURL(`image/${type}`)
  if (!url.startsWith(`data:image/${type}`) || url.endsWith(',')) throw new Error('the surface is empty')
  return url
}
