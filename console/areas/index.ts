import type { ConsoleArea } from './types'
import { financeArea } from './finance'
import { overviewArea } from './overview'
import { ordersArea } from './orders'
import { systemArea } from './system'
import { usersArea } from './users'
import { catalogueArea } from './catalogue'
import { contentArea } from './content'

// One entry per menu that has screens; a new area adds its own here. The menu's order is MENU's.
export const CONSOLE_AREAS: ConsoleArea[] = [catalogueArea, ordersArea, contentArea, systemArea, overviewArea, usersArea, financeArea]
