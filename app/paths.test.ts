import { describe, it, expect, beforeEach } from 'vitest'
import { createShell, type TestShell } from './testing/shell'
import { HOME_LINKS, productLink } from '@contract/content'
import { PATHS, outsideUrl } from './paths'
import { routes } from './routes'
import { Router } from './utils/router'

let shell: TestShell

beforeEach(() => {
  shell = createShell()
})

describe('screen paths', () => {
  it('every route of the table is opened by its own path', () => {
    for (const route of routes.filter((r) => !r.tab)) {
      Router.push(route.path)
      expect(shell.stack.top!.route.name).toBe(route.name)
    }
  })

  it('a mistyped path does not compile, and at run time opens the not-found screen', () => {
    // @ts-expect-error the product screen is GoodsCon
    Router.push('/pages/shop/GoodCon/index?id=3')
    expect(shell.stack.top!.path).toBe(PATHS.NotDefined)
    Router.push(outsideUrl('/pages/shop/GoodsCon/index?id=3'))
    expect(shell.stack.top!.path).toBe(PATHS.GoodsCon)
  })

  it('every screen the console lets a banner or menu lead to is a screen of the app', () => {
    for (const link of [...HOME_LINKS.map((l) => l.path), productLink(3)]) {
      Router.push(outsideUrl(link))
      expect({ link, opened: shell.stack.top!.path }).not.toEqual({ link, opened: PATHS.NotDefined })
    }
  })
})
