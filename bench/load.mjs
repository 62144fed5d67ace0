// The load generator, in a process of its own: runs autocannon with the options given as JSON in argv[2] and prints
// { rps, p99, failed } as JSON. `tokens` (optional) gives each connection its own login, `bodies` a list of bodies
// a connection sends in turn, `paths` (optional) each connection its own path (beside its login); `first` the index
// of this generator's first connection among those of all generators of one load (so each takes its own logins).
import autocannon from 'autocannon'

const o = JSON.parse(process.argv[2])
const { tokens = [], bodies = null, paths = null, first = 0, ...opts } = o
let next = first
const result = await new Promise((resolve, reject) => {
  autocannon(
    {
      ...opts,
      setupClient(client) {
        const i = next++
        const headers = { ...(opts.headers ?? {}) }
        if (tokens.length) headers.token = tokens[i % tokens.length]
        client.setHeaders(headers)
        if (paths)
          client.setRequest({ method: opts.method ?? 'GET', path: paths[i % paths.length], headers, body: opts.body })
        if (bodies) {
          let k = i
          client.setBody(bodies[k % bodies.length])
          client.on('response', () => client.setBody(bodies[++k % bodies.length]))
        }
      },
    },
    (err, r) => (err ? reject(err) : resolve(r)),
  )
})
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  }) + '\n',
)
