// The HTTP client: a JSON POST and a one-file multipart upload, each with its own time-out.
// Failures below HTTP are reported as HttpFailure with the platform's message, whose words
// ("timeout", "abort") the request layer turns into its own texts.

export interface HttpAnswer {
  status: number
  text: string
}

export class HttpFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpOptions {
  timeoutMs: number
  /** Lets a caller abort the exchange; the failure message then says "abort". */
  signal?: AbortSignal
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

let transport: FetchLike = (input, init) => globalThis.fetch(input, init)

/** Swaps the transport underneath (tests use it to produce failures a real server cannot). */
export function setHttpTransport(next: FetchLike | null): void {
  transport = next ?? ((input, init) => globalThis.fetch(input, init))
}

async function exchange(url: string, init: RequestInit, options: HttpOptions): Promise<HttpAnswer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeoutMs)
  const onAbort = () => controller.abort()
  options.signal?.addEventListener('abort', onAbort, { once: true })
  try {
    const response = await transport(url, { ...init, signal: controller.signal })
    const text = await response.text()
    return { status: response.status, text }
  } catch (error) {
    if (timedOut) throw new HttpFailure('request:fail timeout')
    if (controller.signal.aborted) throw new HttpFailure('request:fail abort')
    throw new HttpFailure(error instanceof Error ? error.message : String(error ?? ''))
  } finally {
    clearTimeout(timer)
    options.signal?.removeEventListener('abort', onAbort)
  }
}

export function postJson(url: string, body: unknown, headers: Record<string, string>, options: HttpOptions): Promise<HttpAnswer> {
  return exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }, options)
}

export function postMultipart(url: string, file: Blob, fileField: string, fields: Record<string, string>, options: HttpOptions, fileName = 'image.jpg'): Promise<HttpAnswer> {
  const form = new FormData()
  form.append(fileField, file, file instanceof File ? file.name : fileName)
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  return exchange(url, { method: 'POST', body: form }, options)
}
