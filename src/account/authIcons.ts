// The pictures of the account screens: Font Awesome's solid icons, bundled with the
// client as small SVG files, so they show the same on every device whether or not it
// has an emoji font.
import bolt from '@fortawesome/fontawesome-free/svgs/solid/bolt.svg'
import bullseye from '@fortawesome/fontawesome-free/svgs/solid/bullseye.svg'
import chartColumn from '@fortawesome/fontawesome-free/svgs/solid/chart-column.svg'
import circleCheck from '@fortawesome/fontawesome-free/svgs/solid/circle-check.svg'
import circleXmark from '@fortawesome/fontawesome-free/svgs/solid/circle-xmark.svg'
import coins from '@fortawesome/fontawesome-free/svgs/solid/coins.svg'
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg'
import lock from '@fortawesome/fontawesome-free/svgs/solid/lock.svg'
import rocket from '@fortawesome/fontawesome-free/svgs/solid/rocket.svg'
import triangleExclamation from '@fortawesome/fontawesome-free/svgs/solid/triangle-exclamation.svg'
import userShield from '@fortawesome/fontawesome-free/svgs/solid/user-shield.svg'

export const authIcons = {
  'chart-column': chartColumn,
  coins,
  bullseye,
  lock,
  envelope,
  bolt,
  'circle-check': circleCheck,
  'user-shield': userShield,
  rocket,
  'triangle-exclamation': triangleExclamation,
  'circle-xmark': circleXmark,
} as const

export type AuthIconName = keyof typeof authIcons

export interface Feature {
  icon: AuthIconName
  key: string
}
