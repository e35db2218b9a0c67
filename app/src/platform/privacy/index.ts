import { createApp, h } from 'vue'
import { bridge } from '../bridge'
import { getStorageText, setStorage } from '../storage'

const CONSENT_KEY = 'privacyConsent'

export interface PrivacyDocuments {
  agreementUrl: string
  policyUrl: string
}

/** The addresses of the two documents the prompt links to; both are build settings. */
export function privacyDocuments(): PrivacyDocuments {
  return {
    agreementUrl: import.meta.env.VITE_SERVICE_AGREEMENT_URL || 'legal/agreement.html',
    policyUrl: import.meta.env.VITE_PRIVACY_POLICY_URL || 'legal/policy.html',
  }
}

/**
 * On Android's first start, asks for consent before anything else runs. Resolves once consent is
 * given (at once when it was given before, or on other platforms); "退出应用" leaves the app.
 */
export async function askPrivacyConsent(documents: PrivacyDocuments = privacyDocuments()): Promise<void> {
  if (bridge().kind !== 'android' || getStorageText(CONSENT_KEY) === '1') return
  // The prompt is only ever needed once, so it is not part of the start-up script.
  const { default: PrivacyPrompt } = await import('./privacy-prompt.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const prompt = createApp({
      render: () =>
        h(PrivacyPrompt, {
          ...documents,
          onAccept() {
            setStorage(CONSENT_KEY, '1')
            prompt.unmount()
            host.remove()
            resolve()
          },
          onExit() {
            bridge().exitApp()
          },
        }),
    })
    prompt.mount(host)
  })
}
