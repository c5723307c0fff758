import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { parse } from '@vue/compiler-sfc'
import { NodeTypes, type ElementNode, type RootNode, type TemplateChildNode } from '@vue/compiler-core'

// What reacts to a tap must be reachable by keyboard and named to a screen reader, read from
// the templates of every screen and component.
const APP = dirname(new URL(import.meta.url).pathname)

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return vueFiles(path)
    return e.name.endsWith('.vue') ? [path] : []
  })
}

// Components whose own root is the control.
const CONTROL_COMPONENTS = new Set(['Tick', 'CodeCountdown'])
const ROLES = new Set(['button', 'checkbox', 'radio', 'switch'])

function attr(el: ElementNode, name: string): string | undefined {
  for (const p of el.props) {
    if (p.type === NodeTypes.ATTRIBUTE && p.name === name) return p.value?.content ?? ''
    if (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name) return p.exp?.loc.source ?? ''
  }
  return undefined
}

// A tap handler that does something (not only .stop, keeping the tap from the row below).
function tapHandler(el: ElementNode): boolean {
  return el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click' && Boolean(p.exp))
}

function isControl(el: ElementNode): boolean {
  if (['button', 'input', 'textarea', 'select', 'label'].includes(el.tag)) return true
  // A link without an address takes no focus.
  if (el.tag === 'a') return attr(el, 'href') !== undefined || attr(el, 'role') !== undefined
  if (CONTROL_COMPONENTS.has(el.tag)) return true
  const role = attr(el, 'role')
  return role !== undefined && (ROLES.has(role) || role.includes("'button'")) && attr(el, 'tabindex') !== undefined
}

function elements(node: RootNode | TemplateChildNode): ElementNode[] {
  const own = node.type === NodeTypes.ELEMENT ? [node] : []
  const children = 'children' in node ? (node.children as TemplateChildNode[]) : []
  return [...own, ...children.flatMap((c) => (typeof c === 'object' ? elements(c) : []))]
}

function where(file: string, el: ElementNode): string {
  return `${file}:${el.loc.start.line} <${el.tag}>`
}

// A tap area is the larger target of the control inside it, whose tap reaches its handler; a
// backdrop kept from assistive technology is a pointer's way out beside the window's buttons.
function problem(el: ElementNode): string | undefined {
  // A list keeps its items: the control goes inside the item.
  if (el.tag === 'li' && attr(el, 'role') !== undefined) return 'a list item with a role'
  if (!tapHandler(el) || isControl(el) || attr(el, 'aria-hidden') === 'true') return undefined
  if (attr(el, 'data-tap-area') !== undefined) return elements(el).slice(1).some(isControl) ? undefined : 'a tap area without a control inside'
  return 'reacts to a tap without being a control'
}

describe('controls', () => {
  it('whatever reacts to a tap is a button, or wears a role and takes the focus', () => {
    const found: string[] = []
    for (const file of vueFiles(APP)) {
      const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
      if (!descriptor.template?.ast) continue
      for (const el of elements(descriptor.template.ast)) {
        const why = problem(el)
        if (why) found.push(`${where(relative(APP, file), el)}: ${why}`)
      }
    }
    expect(found).toEqual([])
  })
})
