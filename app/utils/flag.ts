// A yes/no field the server sends as true, 1 or "1".
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}
