import { ui } from '../platform'

// Messages that need no answer.
export const Dialog = {
  message(text: string): Promise<void> {
    return ui.modal({ title: '提示', content: text, showCancel: false }).then(() => undefined)
  },
  error(text: string): Promise<void> {
    return ui.modal({ title: '错误', content: text, showCancel: false }).then(() => undefined)
  },
}
