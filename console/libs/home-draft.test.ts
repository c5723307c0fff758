import { describe, expect, it } from 'vitest'
import type { HomeItem, RecommendGroup } from '@contract/content'
import { homeDraft } from './home-draft'

const banner = (id: number, pic: string): HomeItem => ({ id, kind: 'banner', name: '', pic, info: '', link: '', sort: 10 - id, isShow: true })
const SAVED = [banner(1, '/uploads/a.png'), banner(2, '/uploads/b.png')]
const GROUP: RecommendGroup = { type: 1, name: '精品推荐', isShow: false, products: [{ id: 7, storeName: '干红', image: '', price: '1.00', onSale: true }, { id: 3, storeName: '干白', image: '', price: '2.00', onSale: true }] }

describe('the preview\'s draft', () => {
  it.each([
    ['nothing edited: the saved items', null, ['/uploads/a.png', '/uploads/b.png']],
    ['an item edited: in its own place', { id: 2, item: { ...banner(2, '/uploads/new.png') } }, ['/uploads/a.png', '/uploads/new.png']],
    ['a new item: after the saved ones', { id: null, item: { ...banner(0, '/uploads/new.png') } }, ['/uploads/a.png', '/uploads/b.png', '/uploads/new.png']],
    ['a new item without its picture yet: not drawn', { id: null, item: { ...banner(0, '') } }, ['/uploads/a.png', '/uploads/b.png']],
  ])('%s', (_case, editing, pics) => {
    const draft = homeDraft(SAVED, editing, [GROUP])
    expect(draft.items.map((i) => i.pic)).toEqual(pics)
    // Ids are the saved records' business, not the phone's.
    expect(draft.items.every((i) => !('id' in i))).toBe(true)
  })

  it('carries the groups as edited, their products in order', () => {
    expect(homeDraft(SAVED, null, [GROUP]).groups).toEqual([{ type: 1, isShow: false, productIds: [7, 3] }])
  })
})
