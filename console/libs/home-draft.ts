import type { HomeItem, HomeItemWrite, HomePreviewDraft, RecommendGroup } from '@contract/content'

/**
 * The content the phone would get if the screen were saved as it stands: the saved items with the
 * one being edited in its place (or added, when it is new), and the groups as edited.
 */
export function homeDraft(saved: HomeItem[], editing: { id: number | null; item: HomeItemWrite } | null, groups: RecommendGroup[]): HomePreviewDraft {
  const edited = editing && writeOf(editing.item)
  const items: HomeItemWrite[] = saved.map((item) => (edited && editing.id === item.id ? edited : writeOf(item)))
  // A new item is drawn once it has what it shows: opening the form does not fail the preview.
  if (edited && editing.id === null && (edited.kind === 'roll' ? edited.info.trim() : edited.pic)) items.push(edited)
  return { items, groups: groups.map((g) => ({ type: g.type, isShow: g.isShow, productIds: g.products.map((p) => p.id) })) }
}

/** What a form writes of an item: its fields, never its id. */
export function writeOf(item: HomeItemWrite | HomeItem): HomeItemWrite {
  const { kind, name, pic, info, link, sort, isShow } = item
  return { kind, name, pic, info, link, sort, isShow }
}
