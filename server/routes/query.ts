import { z } from 'zod'

const MAX_LIMIT = 50

// Paged reads: a bad page or limit falls back to the first page of 20 rather than failing the list.
export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).catch(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).catch(20),
})

export const idParam = z.object({ id: z.coerce.number({ error: '参数错误' }).int('参数错误').positive('参数错误') })

// The shopper's position, when the phone gave one; anything else counts as unknown.
export const position = z.object({
  latitude: z.coerce.number().min(-90).max(90).optional().catch(undefined),
  longitude: z.coerce.number().min(-180).max(180).optional().catch(undefined),
})
