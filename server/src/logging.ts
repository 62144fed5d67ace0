// Request logs never carry the login token: web pages receive it in their query.

/** The address with the value of every `token` query field hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]')
}

/** Fastify's logger setting: off, or on with request lines whose addresses hide the token. */
export function loggerOptions(enabled: boolean) {
  if (!enabled) return false
  return {
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}
