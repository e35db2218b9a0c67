// The phone's native side as the app's web view meets it on Android, for the bench's phone path:
// run at document start, before Capacitor's own bridge script (added right after it by the bench,
// as Android injects it), so the page believes it runs inside the app. Plugin calls are answered
// here at once, as a phone answers them; the HTTP plugin sends its requests from this page, so
// they go over the bench's slowed network like a phone's requests over its connection.
;(() => {
  const listeners = new Set()
  const reply = (call, success, data) =>
    setTimeout(() => window.Capacitor.fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success, data, error: success ? undefined : { message: String(data) } }))
  const plugins = {
    async CapacitorHttp(method, options) {
      const body = options.data === undefined || options.data === null ? undefined : typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
      const response = await fetch(options.url, { method: options.method || 'GET', headers: options.headers || {}, body })
      return { status: response.status, url: response.url, headers: Object.fromEntries(response.headers), data: await response.text() }
    },
    async StatusBar(method) {
      return method === 'getInfo' ? { visible: true, style: 'LIGHT', color: '#00000000', overlays: true, height: 24 } : {}
    },
    async App(method) {
      if (method === 'getInfo') return { name: 'Quenor销售管理系统', id: 'com.marlet.vetqywy', build: '3304', version: '3.3.04' }
      if (method === 'getState') return { isActive: true }
      return {}
    },
    async Network(method) {
      return method === 'getStatus' ? { connected: true, connectionType: 'wifi' } : {}
    },
  }
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  window.WEBVIEW_SERVER_URL = location.origin
  window.androidBridge = {
    postMessage(text) {
      const call = JSON.parse(text)
      const plugin = plugins[call.pluginId]
      if (!plugin) return
      // A listener stays registered and is never called: nothing happens to the phone meanwhile.
      if (call.methodName === 'addListener') return void listeners.add(call.callbackId)
      plugin(call.methodName, call.options || {}).then((data) => reply(call, true, data), (error) => reply(call, false, error instanceof Error ? error.message : error))
    },
  }
  window.__phonePlugins = Object.keys(plugins)
})()
