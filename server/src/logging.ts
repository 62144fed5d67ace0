// Request logs never carry the login token: web pages receive it in their query.

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

/** The address with the value of every `token` query field hidden, however its name is spelled or encoded
 * (`token`, `TOKEN`, `%74oken`, `token[]`). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const end = hash < 0 ? url.length : hash
  const fields = url
    .slice(q + 1, end)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=')
      const name = decodedName(eq < 0 ? field : field.slice(0, eq))
        .trim()
        .toLowerCase()
      if (name !== 'token' && !name.startsWith('token[')) return field
      return `${eq < 0 ? field : field.slice(0, eq)}=[hidden]`
    })
  return `${url.slice(0, q + 1)}${fields.join('&')}${url.slice(end)}`
}

/** Fastify's logger setting: off, on with request lines whose addresses hide the token, or warnings and errors only
 * ('errors': the request lines, logged at "info", are left out). */
export function loggerOptions(enabled: boolean | 'errors') {
  if (!enabled) return false
  return {
    level: enabled === 'errors' ? 'warn' : 'info',
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}
