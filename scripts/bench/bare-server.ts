import Fastify from 'fastify'

// The yardstick: Fastify answering a small JSON body with nothing else to do.
const port = Number(process.argv[2])
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port, host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
