// Phone, code and password as the registration and the password recovery forms check them,
// each with the first message that stops the form.
export const PHONE_CODE_PASSWORD_CASES: Array<[phone: string, code: string, password: string, message: string]> = [
  ['', '123456', 'abc123', '请填写手机号码'],
  ['1380000', '123456', 'abc123', '请输入正确的手机号码'],
  ['13900000009', '', 'abc123', '请填写验证码'],
  ['13900000009', '12 34', 'abc123', '验证码只能包含字母和数字'],
  ['13900000009', '123456', 'abc', '密码长度在6到16个字符之间'],
  ['13900000009', '123456', 'abc_123', '密码只能包含字母和数字'],
  ['13900000009', '123456', 'abc-123', '密码只能包含字母和数字'],
]
