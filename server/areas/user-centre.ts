import type { AreaDeps } from './types'

// Registers the user centre's route plugins under /api.
export async function registerUserCentre(_deps: AreaDeps): Promise<void> {}
