import type { Component } from 'vue'
import type { ConsoleRole } from '@contract/console'

/** The left menu's entries, in this order; an entry with no screen the account may open is left out. */
export const MENU = [
  { key: 'overview', title: '概览' },
  { key: 'catalogue', title: '商品管理' },
  { key: 'orders', title: '订单管理' },
  { key: 'users', title: '用户管理' },
  { key: 'marketing', title: '营销管理' },
  { key: 'content', title: '内容管理' },
  { key: 'finance', title: '财务管理' },
  { key: 'system', title: '系统设置' },
] as const

export type MenuKey = (typeof MENU)[number]['key']

/** One screen of the console, at /console/<path>. */
export interface ConsoleScreen {
  path: string
  title: string
  component: () => Promise<Component | { default: Component }>
  /** Who may open it (the owner always may); the server checks every request as well. */
  roles?: readonly ConsoleRole[]
  /** Opened from another screen (a form, a detail), not listed in the menu. */
  hidden?: boolean
}

/** A menu's screens, given by the area that builds them. */
export interface ConsoleArea {
  menu: MenuKey
  icon: Component
  screens: ConsoleScreen[]
}
