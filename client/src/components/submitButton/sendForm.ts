import type { Services } from '../../services'

/** Nothing went out (a send was already out, or a check failed), or the reply: `null` when the request failed. */
export type Sent<T> = { sent: false } | { sent: true; reply: T | null }

/**
 * One send of a form: a second tap while the first is out sends nothing, the first
 * failing check is shown as a toast, and the loading indicator stands while the
 * request is out. A failed request has been shown by the request layer.
 */
export async function sendForm<T>(
  s: Pick<Services, 'G'>,
  form: { submitting: boolean },
  check: () => string | null,
  send: () => Promise<T>,
  loadingText?: string,
): Promise<Sent<T>> {
  if (form.submitting) return { sent: false }
  const problem = check()
  if (problem) {
    s.G.$toast(problem)
    return { sent: false }
  }
  form.submitting = true
  s.G.$loading(loadingText)
  let reply: T | null = null
  try {
    reply = await send()
  } catch {
    reply = null
  } finally {
    form.submitting = false
  }
  s.G.$loaded()
  return { sent: true, reply }
}
