import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions, LogLevel } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]

type Level = Exclude<LogLevel, 'silent'>

/**
 * A request's logger that becomes a real child logger the first time it writes a line: making
 * one for every request costs more than sending a kept reply, and at the shop's default level
 * most requests log nothing.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean },
    private readonly bindings: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings))
  }

  private write(level: Level, args: unknown[]): void {
    // The child keeps the parent's level until someone sets its own.
    if (this.made || this.parent.isLevelEnabled?.(level) !== false) (this.logger[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return (this.made ?? this.parent).level
  }

  set level(level: string) {
    this.logger.level = level
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }

  error(...args: unknown[]): void {
    this.write('error', args)
  }

  warn(...args: unknown[]): void {
    this.write('warn', args)
  }

  info(...args: unknown[]): void {
    this.write('info', args)
  }

  debug(...args: unknown[]): void {
    this.write('debug', args)
  }

  trace(...args: unknown[]): void {
    this.write('trace', args)
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}

/** Fastify's child logger per request, made only when the request logs something. */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  // A route with its own level or serializers gets its child at once, as Fastify would make it.
  Object.keys(options).length ? logger.child(bindings, options) : new RequestLogger(logger, bindings)

/** Phone numbers and other long numbers as their last four digits: "*******5678". */
export function maskNumbers(text: string): string {
  return text.replace(/\d{7,}/g, (digits) => '*'.repeat(digits.length - 4) + digits.slice(-4))
}

const SECRET_PARAM = /token|code|captcha|pass|secret|key|sign/i

/** A request as a log line shows it: secrets and long numbers (phones) of its query masked. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  const [path, query] = request.url.split('?', 2)
  const shownQuery = query
    ?.split('&')
    .map((pair) => {
      const [name, value = ''] = pair.split('=', 2)
      return `${name}=${SECRET_PARAM.test(name) ? '[Redacted]' : maskNumbers(value)}`
    })
    .join('&')
  return {
    method: request.method,
    url: path + (shownQuery === undefined ? '' : `?${shownQuery}`),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
