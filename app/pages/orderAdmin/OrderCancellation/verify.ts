// The app's own checks before a code is looked up; a longer text holding twelve digits in a row is sent as it is.
export function verifyCodeProblem(code: string): string | undefined {
  if (!code) return '请输入核销码'
  if (!/\d{12}/.test(code)) return '请输入正确的核销码'
  return undefined
}
