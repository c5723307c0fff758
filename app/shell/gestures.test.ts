/*
 * Opens Login over Home, plays one touch from start to end on the top screen and checks how many
 * entries the stack has left.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, screenReady, settle, topScreen } from '../testing/shell'
import { Router } from '../utils/router'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

function touch(x: number, y: number) {
  return [{ clientX: x, clientY: y }]
}

describe('swipe back', () => {
  // The columns are start x, end x, end y and the expected depth; each touch starts at y 300. The
  // first moves 195 right from x 5 and closes Login, leaving 1. The second moves 180 right but
  // starts at x 120. The third starts at the edge but moves 115 right against 200 down, so both
  // leave 2.
  it.each([
    ['a swipe from the left edge closes the screen', 5, 200, 300, 1],
    ['a swipe that starts away from the edge does nothing', 120, 300, 300, 2],
    ['a mostly vertical swipe does nothing', 5, 120, 500, 2],
  ])('%s', async (_case, startX, endX, endY, depth) => {
    const shell = createShell()
    wrapper = await mountShell(shell, '/pages/home/index')
    Router.push('/pages/user/Login/index')
    await screenReady(shell)
    const screen = topScreen(wrapper)
    await screen.trigger('touchstart', { touches: touch(startX, 300) })
    // A lifted finger is no longer listed in touches, so its last position travels in
    // changedTouches.
    await screen.trigger('touchend', { changedTouches: touch(endX, endY) })
    await settle()
    expect(shell.stack.entries).toHaveLength(depth)
  })
})
