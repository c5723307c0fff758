export type ErrorStatus = 400 | 401 | 403 | 404 | 408 | 409 | 413 | 429 | 431 | 500 | 502

/** A refusal a shopper can read; the envelope carries status and msg as they are. */
export class AppError extends Error {
  constructor(
    readonly status: ErrorStatus,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export const MSG = {
  loginRequired: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  badCredentials: '账号或密码错误',
  badPhone: '请输入正确的手机号码',
  phoneTaken: '该手机号已注册',
  codeTooOften: '验证码发送太频繁，请稍后再试',
  codeWrong: '验证码错误',
  codeDead: '验证码已失效，请重新获取',
  badPassword: '密码必须是6至16位字母或数字',
  wechatRefused: '微信授权失败',
  badInput: '请求参数有误',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  busy: '当前访问人数过多，请稍后再试',
  badRequest: '请求格式有误',
  pageNotFound: '页面不存在',
} as const
