/** A link address the editor may keep: http(s) only, as the server's allowlist; null for anything else. */
export function safeLink(typed: string): string | null {
  const text = typed.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    return new URL(text).href
  } catch {
    return null
  }
}
