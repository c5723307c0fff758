export const MAX_PICTURES = 8

export interface ScoreItem {
  name: string
  // One entry per star the item is scored with.
  stars: number[]
  // The chosen star's position, -1 while none is chosen.
  index: number
}

export function scoreItems(): ScoreItem[] {
  return [
    { name: '商品质量', stars: [1, 2, 3, 4, 5], index: -1 },
    { name: '服务态度', stars: [1, 2, 3, 4, 5], index: -1 },
  ]
}

// Every item needs its stars before the review goes out.
export function reviewProblem(items: ScoreItem[]): string | undefined {
  const missing = items.find((item) => item.index < 0)
  return missing ? `请为${missing.name}评分` : undefined
}
