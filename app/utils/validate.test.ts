import { describe, it, expect, beforeEach } from 'vitest'
import { createShell, type TestShell } from '../testing/shell'
import { validator, required, chs_phone, alpha_num, range, validatorDefaultCatch } from './validate'

const accountRules = {
  account: [required(required.message('账号')), range([5, 16], range.message('账号')), alpha_num(alpha_num.message('账号'))],
}

async function failure(rules: Parameters<typeof validator>[0], values: Record<string, unknown>): Promise<string | undefined> {
  try {
    await validator(rules).validate(values)
    return undefined
  } catch (e) {
    return (e as { msg: string }).msg
  }
}

describe('rules', () => {
  it.each([
    ['', '请填写账号'],
    ['   ', '请填写账号'],
    ['1380', '账号长度在5到16个字符之间'],
    ['12345678901234567', '账号长度在5到16个字符之间'],
    ['abc_def', '账号只能包含字母和数字'],
    ['账号账号账号', '账号只能包含字母和数字'],
    ['13800000001', undefined],
    ['abcde', undefined],
  ])('account %j -> %s', async (value, message) => {
    expect(await failure(accountRules, { account: value })).toBe(message)
  })

  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['+8613800000001', false],
  ])('chs_phone %s passes: %s', async (value, ok) => {
    const msg = await failure({ phone: [chs_phone()] }, { phone: value })
    expect(msg === undefined).toBe(ok)
    if (!ok) expect(msg).toBe('请输入正确的手机号码')
  })

  it('checks fields in order and reports the first failing rule', async () => {
    const rules = { phone: [required(required.message('手机号码')), chs_phone()], captcha: [required(required.message('验证码'))] }
    expect(await failure(rules, { phone: '', captcha: '' })).toBe('请填写手机号码')
    expect(await failure(rules, { phone: '13800000001', captcha: '' })).toBe('请填写验证码')
  })

  it('counts characters, not bytes', async () => {
    expect(await failure({ n: [range([2, 3], range.message('昵称'))] }, { n: '红酒庄' })).toBeUndefined()
  })
})

describe('validatorDefaultCatch', () => {
  let shell: TestShell
  beforeEach(() => {
    shell = createShell()
  })

  it('shows the failure as a toast without icon for 2000 ms', async () => {
    await validator(accountRules).validate({ account: 'ab' }).catch(validatorDefaultCatch)
    expect(shell.platform.toasts).toEqual([{ title: '账号长度在5到16个字符之间', icon: 'none', duration: 2000 }])
  })
})
