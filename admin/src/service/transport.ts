// The console's exchanges over fetch: a GET sends its fields as the query, a POST as one JSON body; each under a
// time-out. Answers are read as JSON when they are JSON.
import { formFields, type Transport } from '@quillet/contract'

export const TIMEOUT_MS = 60_000

async function parse(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: Transport = async (req) => {
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const q = formFields(req.data).toString()
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else body = JSON.stringify(req.data)
  const res = await fetch(url, {
    method: req.method,
    headers: req.header,
    body,
    credentials: 'same-origin',
    signal: AbortSignal.timeout(req.timeout),
  })
  return { statusCode: res.status, data: await parse(res) }
}
