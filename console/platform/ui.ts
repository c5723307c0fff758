import { ElMessage, ElMessageBox } from 'element-plus'

// What a person is told or asked; screens call this, never Element Plus' functions themselves.
export interface ConsoleUi {
  success(text: string): void
  error(text: string): void
  /** true when the person confirmed. */
  confirm(text: string, title?: string): Promise<boolean>
  /** The text typed, or null when the person cancelled. */
  prompt(text: string, title: string, initial?: string): Promise<string | null>
}

export const webUi: ConsoleUi = {
  success: (text) => void ElMessage({ message: text, type: 'success', grouping: true }),
  error: (text) => void ElMessage({ message: text, type: 'error', grouping: true }),
  confirm: (text, title = '请确认') =>
    ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
      () => true,
      () => false,
    ),
  prompt: (text, title, initial = '') =>
    ElMessageBox.prompt(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', inputValue: initial }).then(
      (r) => (r as { value: string }).value,
      () => null,
    ),
}
