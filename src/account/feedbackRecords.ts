// What the feedback form stores: a `UserFeedback` per submission, and the wish not to be
// asked again on the user's preferences record.
import { createObject, currentUser, saveObject, type BackendObject } from '@/finance/backend'
import { nativeServices } from '@/device/native'
import type { Platform } from '../../contract/records'

export interface FeedbackAnswer {
  rating: number
  comment: string
}

function platform(): Platform {
  return nativeServices.isIOS() ? 'ios' : nativeServices.isAndroid() ? 'android' : 'web'
}

export async function saveFeedback(answer: FeedbackAnswer): Promise<void> {
  await saveObject(
    createObject('UserFeedback', {
      rating: answer.rating,
      comment: answer.comment,
      user: currentUser(),
      platform: platform(),
    }),
  )
}

/** Without a preferences record nothing is stored. */
export async function saveFeedbackOptOut(optOut: boolean): Promise<void> {
  const preferences = currentUser()?.get('preferences') as BackendObject | undefined
  if (!preferences || typeof preferences.set !== 'function') return
  preferences.set('feedback_opt_out', optOut)
  await saveObject(preferences)
}
