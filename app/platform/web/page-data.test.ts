/*
 * Checks that homeReplyInPage returns a reply only from a JSON script element holding a successful
 * one, and undefined otherwise. Each case parses its own document, so the test page itself is left
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { HOME_REPLY_IN_PAGE } from '@contract/catalogue'
import { homeReplyInPage } from './page-data'

function page(head: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><html><head>${head}</head><body></body></html>`, 'text/html')
}

/**
 * The menu name holds a closing script tag on purpose: unescaped, it would end the element early
 * and cut the JSON short.
 */
const reply = { status: 200, msg: 'ok', data: { banner: [], roll: [], menus: [{ pic: '/m.png', name: '</script>', uniapp_url: '' }], bastList: [], firstList: [] } }

describe('the home reply in the page', () => {
  it.each([
    ['the link the build writes', `<link id="${HOME_REPLY_IN_PAGE}" rel="preload" as="fetch">`, undefined],
    ['a reply that does not read', `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">{"status":200,</script>`, undefined],
    ['a refusal', `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">{"status":400,"msg":"no"}</script>`, undefined],
    ['no element at all', '', undefined],
    ['the reply as the server writes it', `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">${JSON.stringify(reply).replace(/</g, '\\u003c')}</script>`, reply],
  ])('%s', (_name, head, expected) => {
    expect(homeReplyInPage(page(head))).toEqual(expected)
  })
})
