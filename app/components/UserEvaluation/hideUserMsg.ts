// A reviewer's name is shown masked: first and last character kept.
export function hideUserMsg(name: string | undefined | null): string {
  const chars = Array.from(name ?? '')
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}
