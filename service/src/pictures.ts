// The demo pictures: small SVG drawings made on request from their name ("store-12.svg"), so the
// seed needs no files and nothing is downloaded. Each kind has its own label and shape. They live
// beside the uploaded pictures under /uploads/, which the development server forwards here too.

export const DEMO_PICTURE_PREFIX = '/uploads/demo/'

interface PictureKind {
  label: string
  width: number
  height: number
}

const KINDS: Record<string, PictureKind> = {
  logo: { label: 'Quenor', width: 360, height: 240 },
  avatar: { label: '头像', width: 240, height: 240 },
  store: { label: '门店', width: 240, height: 240 },
  front: { label: '门头照', width: 640, height: 400 },
  license: { label: '营业执照', width: 640, height: 440 },
  place: { label: '经营场所', width: 640, height: 400 },
  goods: { label: '商品', width: 400, height: 400 },
  detail: { label: '商品详情', width: 750, height: 500 },
  visit: { label: '拜访照片', width: 480, height: 480 },
  commander: { label: '团长', width: 240, height: 240 },
  pack: { label: '包装物', width: 240, height: 240 },
  doc: { label: '图文说明', width: 750, height: 360 },
  share: { label: '邀请有礼', width: 500, height: 400 },
  default: { label: '暂无图片', width: 400, height: 400 },
}

const NAME = /^([a-z]+)-(\d{1,6})\.svg$/

/** The URL path of a demo picture. */
export function picture(kind: keyof typeof KINDS, n: number): string {
  return `${DEMO_PICTURE_PREFIX}${kind}-${n}.svg`
}

/** The SVG text for a picture name, or null when the name is not one of ours. */
export function drawPicture(name: string): string | null {
  const match = NAME.exec(name)
  if (!match || !Object.hasOwn(KINDS, match[1])) return null
  const kind = KINDS[match[1]]
  const n = Number(match[2])
  const hue = (n * 47 + match[1].length * 31) % 360
  const { width: w, height: h } = kind
  const size = Math.round(Math.min(w, h) / (kind.label.length > 3 ? 6 : 4.5))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="hsl(${hue},55%,58%)"/>`,
    `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.28}" fill="hsl(${(hue + 40) % 360},60%,70%)" opacity="0.6"/>`,
    `<rect x="${w * 0.08}" y="${h * 0.7}" width="${w * 0.5}" height="${h * 0.12}" rx="${h * 0.03}" fill="#ffffff" opacity="0.35"/>`,
    `<text x="${w / 2}" y="${h / 2}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${kind.label}</text>`,
    `<text x="${w / 2}" y="${h / 2 + size * 1.1}" font-family="sans-serif" font-size="${Math.round(size * 0.6)}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">No.${n}</text>`,
    '</svg>',
  ].join('')
}
