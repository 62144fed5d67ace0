// HTTP through fetch: requests with form or JSON fields, multipart uploads and downloads, each with a time-out.
import type { Http, HttpRequest } from '../types'

/** No answer arrived: the network is down, the connection refused, or the time-out passed. */
export class TransportError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.name = 'TransportError'
  }
}

/** A form field's text: records and lists go as JSON text; a missing value as nothing. */
function fieldText(value: unknown): string | null {
  if (value === undefined) return null
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function formFields(data: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    const text = fieldText(v)
    if (text !== null) params.append(k, text)
  }
  return params
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(header).find((k) => k.toLowerCase() === name)
  return found === undefined ? undefined : header[found]
}

/** Runs one exchange (sending and reading the whole answer) under a time-out; rejects when no answer arrives. */
async function exchange<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (err) {
    throw new TransportError(timedOut ? 'request:fail timeout' : 'request:fail', err)
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** What goes over the wire for a request: its address (a GET's fields in the query) and the fetch options. */
function wireOf(req: Omit<HttpRequest, 'timeout'>): {
  url: string
  init: RequestInit & { headers: Record<string, string> }
} {
  const headers: Record<string, string> = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const query = formFields(req.data).toString()
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (/json/i.test(headerValue(headers, 'content-type') ?? '')) {
    body = JSON.stringify(req.data)
  } else {
    if (headerValue(headers, 'content-type') === undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
    }
    body = formFields(req.data).toString()
  }
  return { url, init: { method: req.method, headers, body, credentials: 'omit' } }
}

/** Requests sent before the app has loaded, each kept for the app's first identical request. */
const early = new Map<string, Promise<Response>>()
const keyOf = (url: string, init: RequestInit) => JSON.stringify([init.method, url, init.headers, init.body ?? null])

/**
 * Sends a request at once, before the app has loaded: the app's first identical request (same address, method,
 * headers and fields) takes this answer instead of sending its own; any later one goes out anew. Resolves with the
 * answer's body, for a first look at it (the app still reads the answer itself).
 */
export function sendEarly(
  req: Omit<HttpRequest, 'timeout'>,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<unknown> {
  const { url, init } = wireOf(req)
  const answer = fetchImpl(url, init)
  early.set(keyOf(url, init), answer)
  // a failure is the taking request's to report; one never taken stays quiet
  answer.catch(() => {})
  return answer.then((res) => res.clone().text()).then(parseBody)
}

/** The answer of an identical request sent early, once; it fails like a request of its own when the time is up. */
function takeEarly(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> | null {
  const key = keyOf(url, init)
  const answer = early.get(key)
  if (!answer) return null
  early.delete(key)
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    answer.then(resolve, reject)
  })
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request(req: HttpRequest) {
      return exchange(req.timeout, async (signal) => {
        const { url, init } = wireOf(req)
        const res = await (takeEarly(url, init, signal) ?? fetchImpl(url, { ...init, signal }))
        return { statusCode: res.status, data: parseBody(await res.text()) }
      })
    },

    upload(req) {
      return exchange(req.timeout, async (signal) => {
        const form = new FormData()
        form.append(req.name, req.file, req.fileName ?? 'image.jpg')
        // The browser writes the multipart content type with its boundary; a given one would break it.
        const headers = Object.fromEntries(
          Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal, credentials: 'omit' })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download(url, timeout) {
      return exchange(timeout, async (signal) => {
        const res = await fetchImpl(url, { signal, credentials: 'omit' })
        return { statusCode: res.status, file: await res.blob() }
      })
    },
  }
}
