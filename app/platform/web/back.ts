// Overlays that the browser's back button closes before it moves the screen stack, newest first.
const claims: Array<() => void> = []

// Until released, the next back calls onBack instead of leaving the screen.
export function claimBack(onBack: () => void): () => void {
  claims.push(onBack)
  return () => {
    const i = claims.lastIndexOf(onBack)
    if (i >= 0) claims.splice(i, 1)
  }
}

// Gives a back press to the newest claim; false when nothing claimed it.
export function takeBack(): boolean {
  const onBack = claims.pop()
  if (!onBack) return false
  onBack()
  return true
}
