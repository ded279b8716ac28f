/** The banks a newcomer can link in the sandbox, and the kind of household each one holds. */

export type AccountKind = 'checking' | 'savings' | 'credit'

export interface HouseholdShape {
  /** A second earner paid every other Friday. */
  secondEarner: boolean
  /** Scales everyday spending (two adults spend about twice as often as one). */
  adults: 1 | 2
  /** Weekly childcare. */
  children: boolean
  /** Net pay of the main earner per semi-monthly paycheck, in dollars: [min, max]. */
  salary: [number, number]
  /** Monthly rent in dollars: [min, max]. */
  rent: [number, number]
  /** Credit limit in dollars: [min, max]. */
  creditLimit: [number, number]
  /** How often the household buys things, relative to a typical one. */
  spendRate: number
}

export interface SandboxInstitution {
  institution_id: string
  name: string
  /** Signs users in on its own consent page and returns them with an `oauth_state_id`. */
  oauth: boolean
  primary_color: string
  url: string
  routing_numbers: string[]
  accounts: AccountKind[]
  household: HouseholdShape
}

export const INSTITUTIONS: readonly SandboxInstitution[] = [
  {
    institution_id: 'ins_cedarbrook',
    name: 'Cedarbrook National Bank',
    oauth: false,
    primary_color: '#1f5f4a',
    url: 'https://cedarbrook.example',
    routing_numbers: ['021000918'],
    accounts: ['checking', 'savings', 'credit'],
    household: {
      secondEarner: true,
      adults: 2,
      children: true,
      salary: [2700, 3400],
      rent: [2050, 2450],
      spendRate: 1,
      creditLimit: [14000, 22000],
    },
  },
  {
    institution_id: 'ins_northgate',
    name: 'Northgate Digital Bank',
    oauth: true,
    primary_color: '#24408e',
    url: 'https://northgate.example',
    routing_numbers: ['031100672'],
    accounts: ['checking', 'savings', 'credit'],
    household: {
      secondEarner: false,
      adults: 1,
      children: false,
      salary: [2300, 2900],
      rent: [1450, 1850],
      spendRate: 1,
      creditLimit: [6000, 11000],
    },
  },
  {
    institution_id: 'ins_tallgrass',
    name: 'Tallgrass Community Credit Union',
    oauth: false,
    primary_color: '#8a5a1c',
    url: 'https://tallgrass.example',
    routing_numbers: ['101089700'],
    accounts: ['checking', 'savings'],
    household: {
      secondEarner: false,
      adults: 1,
      children: false,
      salary: [1750, 2200],
      rent: [1050, 1350],
      spendRate: 0.6,
      creditLimit: [0, 0],
    },
  },
  {
    institution_id: 'ins_ironbridge',
    name: 'Ironbridge Bank',
    oauth: false,
    primary_color: '#5b2c6f',
    url: 'https://ironbridge.example',
    routing_numbers: ['061000227'],
    accounts: ['checking', 'credit'],
    household: {
      secondEarner: false,
      adults: 1,
      children: false,
      salary: [2500, 3100],
      rent: [1650, 2050],
      spendRate: 0.85,
      creditLimit: [8000, 13000],
    },
  },
]

export function findInstitution(id: unknown): SandboxInstitution | undefined {
  return INSTITUTIONS.find((i) => i.institution_id === id)
}

/** Products the sandbox bank serves; a link asking for others is refused. */
export const SUPPORTED_PRODUCTS = ['transactions', 'balance'] as const

/** Test credentials: these sign in; `error_<CODE>` as the password makes the sign-in fail with CODE. */
export const TEST_USERNAME = 'user_good'
export const TEST_PASSWORD = 'pass_good'
