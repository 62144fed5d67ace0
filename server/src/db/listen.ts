// PostgreSQL's notifications on one channel (LISTEN), heard on a connection of their own. What a process keeps on
// the strength of them holds only while it listens: `listening` is false until LISTEN has been answered and again
// from the moment the connection fails; every failure is passed on as "*" (forget everything), and the connection
// is made again a little later. `heard` counts notifications and failures, so that a reader can tell whether one
// arrived while its own query ran.
import pg from 'pg'

export class ChannelListener {
  private client: pg.Client | null = null
  private up = false
  private stopped = false
  private retry: NodeJS.Timeout | undefined
  private handlers: ((payload: string) => void)[] = []
  heard = 0
  private wait: number

  constructor(
    private url: string,
    private channel: string,
    private retryMs = 1000,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
    this.wait = retryMs / 2
  }

  get listening(): boolean {
    return this.up
  }

  on(handler: (payload: string) => void): void {
    this.handlers.push(handler)
  }

  private tell(payload: string): void {
    this.heard++
    for (const h of this.handlers) h(payload)
  }

  /** Connects and listens; resolves once listening (or once the first try failed: it tries again later). */
  async start(): Promise<void> {
    if (this.stopped) return
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, connectionTimeoutMillis: 5000 })
    this.client = client
    client.on('notification', (m) => {
      if (client === this.client && m.channel === this.channel) this.tell(m.payload ?? '*')
    })
    const failed = () => {
      if (client !== this.client) return
      this.client = null
      this.up = false
      this.tell('*')
      client.end().catch(() => {})
      // a database that refuses one more connection (all of them given to the pools) is asked again less and less
      // often; meanwhile nothing is kept and every call asks the database itself
      this.wait = Math.min(this.wait * 2, 30_000)
      if (!this.stopped) this.retry = setTimeout(() => void this.start(), this.wait).unref()
    }
    client.on('error', failed)
    client.on('end', failed)
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
      if (client === this.client) {
        this.up = true
        this.wait = this.retryMs / 2
      }
    } catch {
      failed()
    }
  }

  /** Resolves once every notification sent before this call has been heard (the database answers a query on the
   * listening connection after the notifications queued before it). */
  async settled(): Promise<void> {
    if (this.client && this.up) await this.client.query('SELECT 1')
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.retry)
    const c = this.client
    this.client = null
    this.up = false
    this.tell('*')
    if (!c) return
    // a database that does not answer (stopped where it is) must not hold the closing up
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 500)))
    await Promise.race([c.end().catch(() => {}), late])
    clearTimeout(timer)
    ;(c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
  }
}
