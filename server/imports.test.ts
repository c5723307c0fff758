import { describe, it, expect } from 'vitest'
import { dirname, join } from 'node:path'
import { importCycles, importGraph } from '../scripts/import-graph'

const SERVER = dirname(new URL(import.meta.url).pathname)
const CONTRACT = join(SERVER, '..', 'contract')
const options = { extensions: ['.ts'], aliases: { '@contract/': `${CONTRACT}/` } }

describe('imports in the server and the contract', () => {
  const server = importGraph(SERVER, options)
  const contract = importGraph(CONTRACT, options)

  it('form no cycle', () => {
    expect(importCycles(server)).toEqual([])
    expect(importCycles(contract)).toEqual([])
  })

  it('the server reaches nothing of the phone app, and the contract nothing but itself', () => {
    const intoApp = [...server].flatMap(([file, targets]) => targets.filter((t) => t.startsWith('../app/')).map((t) => `${file} -> ${t}`))
    const outOfContract = [...contract].flatMap(([file, targets]) => targets.filter((t) => t.startsWith('..')).map((t) => `${file} -> ${t}`))
    expect(intoApp).toEqual([])
    expect(outOfContract).toEqual([])
  })
})
