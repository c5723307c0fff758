import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { allowingInlineScript } from './security-headers'

describe('a policy allowing one inline script', () => {
  const HASH = `'sha256-${createHash('sha256').update('go()').digest('base64')}'`
  it.each([
    ['adds its hash to the scripts\' sources', "default-src 'self'; script-src 'self'; img-src *", `default-src 'self'; script-src 'self' ${HASH}; img-src *`],
    ['whatever the directive\'s case', "Script-Src 'self'", `Script-Src 'self' ${HASH}`],
    ['and to the script elements\' own sources', "script-src 'self'; script-src-elem 'self'", `script-src 'self' ${HASH}; script-src-elem 'self' ${HASH}`],
    ['gives scripts the default sources and its hash', "default-src 'self' https://cdn.test; img-src *", `default-src 'self' https://cdn.test; img-src *; script-src 'self' https://cdn.test ${HASH}`],
    ['leaves a policy that does not restrict scripts', 'img-src *', 'img-src *'],
  ])('%s', (_case, policy, allowed) => {
    expect(allowingInlineScript(policy, 'go()')).toBe(allowed)
  })
})
