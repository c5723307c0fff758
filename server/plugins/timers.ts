import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` every `everyMs` while the server is open. A run still going when the next is due
 * is not doubled, and closing waits for it: a sweep cut off by a restart would leave half its work.
 */
export function repeatWhileOpen(app: FastifyInstance, everyMs: number, task: () => Promise<unknown>, failed: string): void {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = task()
      .then(
        () => {},
        (err: unknown) => app.log.error({ err }, failed),
      )
      .finally(() => (running = null))
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
