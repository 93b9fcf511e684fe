import { readonly, ref, type Ref } from 'vue'
import type { LoginForm } from '@velnor/protocol'
import { initialiseAfterLogin, signIn, type LoginStore } from './loginFlow'

export interface LoginSubmit {
  /** True while a login is under way. */
  loading: Readonly<Ref<boolean>>
  /** Runs a login unless one is under way or the form fails its validation. */
  login(): Promise<void>
}

/** The login button: one login at a time, then the initialisation and the connected flag. */
export function useLoginSubmit(fromData: LoginForm, validate: () => boolean, store: LoginStore): LoginSubmit {
  const loading = ref(false)

  async function login(): Promise<void> {
    if (loading.value) return
    if (!validate()) return
    loading.value = true
    let reply
    try {
      reply = await signIn(fromData)
    } finally {
      loading.value = false
    }
    if (!reply) return
    initialiseAfterLogin(reply, store)
    store.commit('user/setSocketConnect', true)
  }

  return { loading: readonly(loading), login }
}
