// Console accounts of the shop's database (DATABASE_URL, else DATA_DIR's), for a shop without demo accounts:
//   npm run console:account -- add <name> <role>    asks for the password
//   npm run console:account -- passwd <name> | disable <name> | enable <name> | list
import { createInterface } from 'node:readline'
import { consoleAccountCommand } from './console-account-command'
import { runReviewCommand } from './shop-database'

// Typed passwords are not echoed on a terminal; piped ones are read a line at a time.
const lines = process.stdin.isTTY ? null : createInterface({ input: process.stdin })[Symbol.asyncIterator]()

async function askPassword(prompt: string): Promise<string> {
  if (lines) {
    const next = await lines.next()
    return next.done ? '' : String(next.value)
  }
  process.stdout.write(prompt)
  const stdin = process.stdin
  stdin.setRawMode(true)
  stdin.resume()
  let typed = ''
  try {
    return await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        for (const ch of chunk.toString('utf8')) {
          if (ch === '\r' || ch === '\n') {
            stdin.off('data', onData)
            process.stdout.write('\n')
            return resolve(typed)
          }
          if (ch === '\u0003') {
            stdin.off('data', onData)
            return reject(new Error('已取消'))
          }
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
          else typed += ch
        }
      }
      stdin.on('data', onData)
    })
  } finally {
    stdin.setRawMode(false)
    stdin.pause()
  }
}

await runReviewCommand((db, args) => consoleAccountCommand(db, args, { askPassword, print: (line) => console.log(line) }))
process.exit(process.exitCode ?? 0)
