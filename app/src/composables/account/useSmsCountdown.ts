// Asking for an SMS code and the 30-second wait before the next one, shared by every form that
// sends a code. The countdown goes on while the page is hidden (the user reads the SMS in another
// app) and ends with the page: the interval is cleared when the page closes, and an answer that
// arrives after that starts none.
import { computed, ref, type Ref } from 'vue'
import type { SendVerifyCodeData } from '@contract/data'
import type { Result } from '@/api'
import { msg } from '@/plugin/utils/utils'
import { endLoading, showLoading } from '../feedback'
import { usePageOpen } from '../usePageDelay'

export const SMS_WAIT_SECONDS = 30
export const CODE_SENT = '短信已发送，请注意查收'
export const SENDING = '正在发送'

/**
 * The gateway's answer counts as a sent code when it is `Code`/`Message` "OK", or a list of jobs
 * whose first one has a job id.
 */
export function isCodeSent(data: unknown): boolean {
  if (Array.isArray(data)) {
    const first: unknown = data[0]
    if (!first || typeof first !== 'object') return false
    const jobId = (first as { job_id?: unknown }).job_id
    return jobId !== undefined && jobId !== null && String(jobId) !== ''
  }
  if (!data || typeof data !== 'object') return false
  const answer = data as { Code?: unknown; Message?: unknown }
  return answer.Code === 'OK' && answer.Message === 'OK'
}

function gatewayMessage(data: unknown): unknown {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as { Message?: unknown }).Message : undefined
}

export interface SendCodeOptions {
  /** Checks before anything shows; a message ends the request. */
  checks?: () => string | null
  /** Checks once the loading indicator shows; their message takes its place. */
  checksWhileLoading?: () => string | null
  /** Examine the gateway's answer (isCodeSent); otherwise any success counts as sent. */
  examine: boolean
  call: () => Promise<Result<SendVerifyCodeData>>
}

export interface SmsCountdown {
  /** Seconds until another code may be asked for; 0 = now. */
  countdown: Ref<number>
  /** What the send control reads: "获取验证码", or the bare number of seconds left. */
  label: Readonly<Ref<string>>
  send(options: SendCodeOptions): Promise<void>
  start(seconds?: number): void
  /** Ends the wait at once: a code may be asked for again. */
  reset(): void
}

export function useSmsCountdown(): SmsCountdown {
  const countdown = ref(0)
  const label = computed(() => (countdown.value > 0 ? String(countdown.value) : '获取验证码'))
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false
  const isOpen = usePageOpen(stop)

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(seconds = SMS_WAIT_SECONDS): void {
    stop()
    if (!isOpen()) return
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) stop()
    }, 1000)
  }

  function reset(): void {
    stop()
    countdown.value = 0
  }

  async function send(options: SendCodeOptions): Promise<void> {
    // The loading indicator blocks the screen while a request is out; this guard says the same in code.
    if (countdown.value > 0 || sending) return
    const problem = options.checks?.()
    if (problem) return msg(problem)
    showLoading(SENDING, true)
    const lateProblem = options.checksWhileLoading?.()
    if (lateProblem) return msg(lateProblem)
    sending = true
    const result = await options.call().finally(() => {
      sending = false
    })
    endLoading(result)
    if (!result.ok) return msg(result.body?.msg)
    if (options.examine && !isCodeSent(result.body.data)) return msg(gatewayMessage(result.body.data))
    start()
    msg(CODE_SENT)
  }

  return { countdown, label, send, start, reset }
}
