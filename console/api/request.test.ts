import { beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleApi, ConsoleApiError, onUnauthorized } from './request'
import { envelope, fakePlatform } from '@console/testing/fake-platform'

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
})

describe('the console API client', () => {
  it('sends the console header with every change and none with a read; leaves empty filters out', async () => {
    fake.reply('system/accounts', envelope([]))
    await consoleApi.get('system/accounts', { page: 2, area: '', accountId: undefined })
    await consoleApi.post('system/accounts', { name: 'a' })
    expect(fake.sent.map((r) => [r.method, r.url, r.headers['x-console-request']])).toEqual([
      ['GET', '/console/api/system/accounts?page=2', undefined],
      ['POST', '/console/api/system/accounts', '1'],
    ])
    expect(fake.sent[1].json).toEqual({ name: 'a' })
  })

  it.each([
    ['a refusal', envelope(null, '没有权限：客服（support）不能进行此操作', 403), 403, '没有权限：客服（support）不能进行此操作'],
    ['a reply that is no envelope', { status: 502, body: null }, 502, '服务器开小差了，请稍后再试'],
  ])('turns %s into an error in Chinese', async (_case, reply, status, message) => {
    fake.reply('system/settings', reply)
    await expect(consoleApi.post('system/settings', {})).rejects.toEqual(new ConsoleApiError(status, message))
  })

  it('says the network failed when the server cannot be reached', async () => {
    await expect(consoleApi.get('me')).rejects.toMatchObject({ status: 0, message: '网络连接失败，请检查网络后重试' })
  })

  it('an ended session calls the handler set at start-up', async () => {
    const ended = vi.fn()
    onUnauthorized(ended)
    fake.reply('me', envelope(null, '登录已过期，请重新登录', 401))
    await expect(consoleApi.get('me')).rejects.toMatchObject({ status: 401 })
    expect(ended).toHaveBeenCalledOnce()
  })
})
