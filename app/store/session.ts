import { defineStore } from 'pinia'
import { ref, computed } from 'vue'
import type { UserInfo } from '@contract/user'
import { device, storage, webApp } from '../platform'
import type { Position } from '../platform'
import { getUserInfo } from '../api/user'
import { DEVICE_TYPE } from '../config'

export interface StoreRecord {
  id: number
  name: string
  phone?: string
  address?: string
  [key: string]: unknown
}

interface SavedSession {
  token: string
  expiresAt: number
  userInfo: Partial<UserInfo>
}

const SESSION_KEY = 'session'

export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const expiresAt = ref(0)
  const userInfo = ref<Partial<UserInfo>>({})
  const location = ref<Partial<Position>>({})
  const storeItems = ref<StoreRecord | null>(null)
  const goName = ref('')
  const isAuthorizationPage = ref(false)
  const isAuthorization = ref(false)
  const deviceType = ref<string>(DEVICE_TYPE)
  const tabtarIndex = ref(0)

  const isLogin = computed(() => Boolean(token.value))
  const uid = computed(() => userInfo.value.uid ?? 0)

  function save(): void {
    if (!token.value) return storage.remove(SESSION_KEY)
    const saved: SavedSession = { token: token.value, expiresAt: expiresAt.value, userInfo: userInfo.value }
    storage.set(SESSION_KEY, saved)
  }

  // A session survives a reload of the app until its expiry.
  function restore(now = Date.now()): void {
    const saved = storage.get(SESSION_KEY) as SavedSession | undefined
    if (!saved?.token) return
    if (saved.expiresAt && saved.expiresAt <= now) {
      storage.remove(SESSION_KEY)
      return
    }
    token.value = saved.token
    expiresAt.value = saved.expiresAt
    userInfo.value = saved.userInfo ?? {}
  }

  const mutations = {
    login(newToken: string, expiry: number): void {
      token.value = newToken
      expiresAt.value = expiry
      save()
    },
    logout(): void {
      token.value = ''
      expiresAt.value = 0
      userInfo.value = {}
      save()
      // What this session read stays on the phone no longer than the session.
      void webApp.forgetSession()
    },
    updateAuthorizationPage(value: boolean): void {
      isAuthorizationPage.value = value
    },
    updateAuthorization(value: boolean): void {
      isAuthorization.value = value
    },
    updateDevicetype(value: string): void {
      deviceType.value = value
    },
    get_to(value: string): void {
      goName.value = value
    },
    get_store(value: StoreRecord | null): void {
      storeItems.value = value
    },
  }

  async function reloadUser(): Promise<void> {
    const res = await getUserInfo()
    actions.setUserInfo(res.data)
  }

  const actions = {
    userInfo(_force?: boolean): Promise<void> {
      return reloadUser()
    },
    getUser(_force?: boolean): Promise<void> {
      return reloadUser()
    },
    setUserInfo(record: UserInfo | Partial<UserInfo>): void {
      userInfo.value = record ?? {}
      save()
    },
    changeAuthorization(value: boolean): void {
      isAuthorization.value = value
    },
    async getLocation(): Promise<void> {
      try {
        location.value = await device.getLocation()
      } catch {
        // Without a position the screens that read it simply show no distance.
      }
    },
  }

  type Mutations = typeof mutations
  type Actions = typeof actions

  function commit<K extends keyof Mutations>(name: K, ...args: Parameters<Mutations[K]>): void {
    ;(mutations[name] as (...a: unknown[]) => void)(...args)
  }

  function dispatch<K extends keyof Actions>(name: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]> {
    return (actions[name] as (...a: unknown[]) => ReturnType<Actions[K]>)(...args)
  }

  return {
    token,
    expiresAt,
    userInfo,
    location,
    storeItems,
    goName,
    isAuthorizationPage,
    isAuthorization,
    deviceType,
    tabtarIndex,
    isLogin,
    uid,
    commit,
    dispatch,
    restore,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
