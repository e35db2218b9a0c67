// The business card: the QR code with the salesman's inviter code, drawn once after the page
// first renders, and saving that code (only the code, not the card) to the photo album.
import { computed, type Ref } from 'vue'
import { bridge } from '@/platform/bridge'
import { drawQrCode, exportSurface, type QrDrawing } from '@/platform/qr'
import { authPermission, permissionAllowed } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import { showError, showSuccess } from '../feedback'
import { onReady } from '../page'
import { useSalesmanName } from '../useSalesmanName'

export const QR_SURFACE = 'inviterCodeImg'

/** What customers scan with the buyers' app. */
export function inviterQrText(inviterCode: string): string {
  return `inviter_code,${inviterCode}`
}

export const CARD_QR: Omit<QrDrawing, 'text'> = {
  size: 300,
  margin: 10,
  correction: 'Q',
  foreground: '#000000',
  background: '#ffffff',
}

export const ALBUM_PERMISSION = {
  android: 'android.permission.READ_EXTERNAL_STORAGE',
  ios: 'photoLibrary',
  storageKey: 'photoLibrary',
  refusal: '您禁止了相册权限，是否去开启？',
} as const

export function useBusinessCard(surface: Ref<HTMLCanvasElement | undefined>) {
  const store = useStore()
  const { whenRead } = useSalesmanName()
  const salesman = computed(() => store.salesman || null)
  const avatar = computed(() => salesman.value?.avatar || (store.appSettings ? store.appSettings.dfAvatar : '') || '')

  // The code carries his inviter code: opened at start by its address, the card is drawn once his
  // record has been read.
  onReady(() =>
    whenRead((person) => {
      const canvas = surface.value
      if (!canvas || !person) return
      drawQrCode(canvas, { ...CARD_QR, text: inviterQrText(person.inviter_code ?? '') }).catch((error: unknown) => {
        console.log('QR code not drawn', error)
      })
    }),
  )

  async function saveToAlbum(): Promise<void> {
    const answer = await authPermission(ALBUM_PERMISSION.android, ALBUM_PERMISSION.ios, ALBUM_PERMISSION.storageKey, ALBUM_PERMISSION.refusal)
    if (!permissionAllowed(answer)) return
    const canvas = surface.value
    if (!canvas) return
    let picture: string
    try {
      picture = exportSurface(canvas, 'png')
    } catch {
      // Nothing was drawn (or the surface cannot be read): there is nothing to save.
      return
    }
    try {
      await bridge().saveImageToAlbum(picture, `${QR_SURFACE}-${Date.now()}.png`)
      showSuccess('保存成功')
    } catch {
      showError('保存失败')
    }
  }

  return { salesman, avatar, saveToAlbum }
}
