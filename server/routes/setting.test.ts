/*
 * Fetches single articles over HTTP with no session, from a new test server for each case,
 * covering the published types and the refusals.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { testServer, type TestServer } from '../testing'

let server: TestServer
afterEach(() => server?.close())

describe('single articles', () => {
  it.each(['KorveliaStory', 'TessavoStory', 'about', 'agreement', 'privacy'])('%s is published without a session', async (type) => {
    server = await testServer()
    const res = await server.get(`/api/setting/singleArticle?type=${type}`)
    expect(res.status).toBe(200)
    expect(res.body.data.title).toBeTruthy()
    expect(res.body.data.content).toMatch(/^<h3>/)
  })

  // A missing or empty type fails the query schema and gives 400. A type that parses but names no
  // article gives 404, quoted SQL text included.
  it.each([
    ['', 400],
    ['?type=', 400],
    ['?type=nothing', 404],
    ["?type=about'%20OR%20'1'='1", 404],
  ])('query %j is refused with %i', async (query, status) => {
    server = await testServer()
    const res = await server.get(`/api/setting/singleArticle${query}`)
    expect(res.status).toBe(status)
    expect(res.body.status).toBe(status)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
