import type { AreaDeps } from './types'

// Registers the catalogue's route plugins under /api.
export async function registerCatalogue(_deps: AreaDeps): Promise<void> {}
