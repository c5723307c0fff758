import type { ConsoleArea } from './types'
import { systemArea } from './system'
import { catalogueArea } from './catalogue'
import { contentArea } from './content'

// One entry per menu that has screens; a new area adds its own here. The menu's order is MENU's.
export const CONSOLE_AREAS: ConsoleArea[] = [catalogueArea, contentArea, systemArea]
