// The signed-in user's country for a screen that shows it in a country picker: the
// picker starts on the stored country and every pick is saved on the user.
import { ref, type Ref } from 'vue'
import { accountServices as services } from './accountServices'

export interface UserCountry {
  country: Ref<string>
  /** Saves a pick (empty for no country); a failure is logged and the pick stays shown. */
  save(code: string): Promise<boolean>
}

export function useUserCountry(): UserCountry {
  const stored = services.currentUser()?.get('country')
  const country = ref(typeof stored === 'string' ? stored : '')

  async function save(code: string): Promise<boolean> {
    country.value = code
    const user = services.currentUser()
    if (!user) return false
    try {
      user.set('country', code)
      await services.saveUser(user)
      return true
    } catch (error) {
      console.error('Error saving country:', error)
      return false
    }
  }

  return { country, save }
}
