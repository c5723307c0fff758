import { computed, onMounted, reactive } from 'vue'
import { useSession } from '@console/stores/session'
import { useGoodsPicker } from './useGoodsPicker'
import { usePagedTable, type Page } from './usePagedTable'
import { useSubmit } from './useSubmit'

/** What every promotion's offer form holds. */
interface OfferBody {
  productId: number
  title: string
  expectedStock?: number | null
}

type OfferForm<B> = B & { open: boolean; id: number | null }

/**
 * A promotion's offers (砍价, 拼团) and the dialog that makes or edits one: the paged list,
 * the form with its product and SKU pickers, and a save that closes it and shows the list
 * afresh. An edit sends the stock it opened with, so a purchase since makes the save refused.
 */
export function useOfferForm<O extends { id: number; productId: number; stock: number | null }, B extends OfferBody>(options: {
  list: (query: { page: number; limit: number }) => Promise<Page<O>>
  save: (id: number | null, body: B) => Promise<{ msg: string }>
  /** A new offer's form. */
  blank: () => B
  /** A saved offer's fields as its form holds them. */
  bodyOf: (offer: O) => B
}) {
  const session = useSession()
  const canEdit = computed(() => session.may(['operator']))
  const { busy, send } = useSubmit()
  const offers = usePagedTable<O, object>((q) => options.list(q), {})
  onMounted(() => void offers.load())

  const form = reactive({ ...options.blank(), open: false, id: null }) as OfferForm<B>
  const picker = useGoodsPicker()

  async function openForm(offer: O | null): Promise<void> {
    Object.assign(form, offer ? { ...options.bodyOf(offer), expectedStock: offer.stock, open: true, id: offer.id } : { ...options.blank(), expectedStock: undefined, open: true, id: null })
    await picker.show(offer?.productId ?? null)
  }

  async function save(): Promise<void> {
    const { open: _open, id, ...body } = form
    await send(
      () => options.save(id, { ...(body as unknown as B), title: body.title.trim() }),
      () => {
        form.open = false
        return offers.load()
      },
    )
  }

  return { canEdit, busy, offers, form, picker, openForm, save }
}
