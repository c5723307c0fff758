import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ConsoleMe, ConsoleRole } from '@contract/console'
import * as auth from '@console/api/auth'

/** The signed-in account; null until known, or after signing out. */
export const useSession = defineStore('console-session', () => {
  const me = ref<ConsoleMe | null>(null)
  const checked = ref(false)

  /** Asks the server once whether the cookie still holds a session. */
  async function restore(): Promise<ConsoleMe | null> {
    if (checked.value) return me.value
    try {
      me.value = await auth.me()
    } catch {
      me.value = null
    }
    checked.value = true
    return me.value
  }

  function signedIn(account: ConsoleMe): void {
    me.value = account
    checked.value = true
  }

  function ended(): void {
    me.value = null
    checked.value = true
  }

  /** Whether the account may use what `roles` names; the owner may use everything. */
  function may(roles: readonly ConsoleRole[] | undefined): boolean {
    if (!me.value) return false
    return !roles || me.value.role === 'owner' || roles.includes(me.value.role)
  }

  return { me, restore, signedIn, ended, may }
})
