/*
 * Drives the scanner through its text field and buttons, with no camera. The overlay is added to
 * the page before scanWithCamera returns, so the tests can use it without waiting.
 */
import { describe, it, expect } from 'vitest'
import { scanWithCamera } from './scanner'

function overlay(): HTMLElement {
  return document.querySelector('[aria-label="扫一扫"]') as HTMLElement
}

function button(text: string): HTMLButtonElement {
  return [...overlay().querySelectorAll('button')].find((b) => b.textContent === text)!
}

describe('the browser scanner without a barcode detector', () => {
  it('takes a typed or pasted code', async () => {
    const scan = scanWithCamera()
    const input = overlay().querySelector('input')!
    // A tap with the field still empty must neither settle the scan nor close the overlay.
    button('确定').click()
    expect(overlay()).not.toBeNull()
    input.value = '  https://shop.example/?pageType=good&productId=3  '
    button('确定').click()
    await expect(scan).resolves.toEqual({ result: 'https://shop.example/?pageType=good&productId=3' })
    expect(overlay()).toBeNull()
  })

  it('cancelling fails the scan as a phone scanner does', async () => {
    const scan = scanWithCamera()
    button('取消').click()
    await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(overlay()).toBeNull()
  })
})
