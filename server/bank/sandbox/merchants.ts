/*
 * Supplies the fixed catalogue of invented merchants, employers, landlords, billers and towns that
 * sandbox transactions can draw on. Entries take the Merchant shape through three builders: m when
 * the shown name is also the merchant, bankEntry when there is no merchant, and namedEntry when
 * the two names differ. The tables are built once when the module loads and their entries are
 * shared objects, so changing one would change it for every importer. Prices are not part of
 * Merchant; the tables that need them pair each merchant with an amount.
 */
import type { CategoryKey } from './categories'

/** Where a merchant takes the money: at the counter, on the web, or neither (payroll, transfers). */
export type Channel = 'in store' | 'online' | 'other'

/**
 * One side of a transaction without its amount, date or place. The name, the merchant and the
 * statement text are kept apart because they can differ for the same entry.
 */
export interface Merchant {
  /** The transaction's name as the bank shows it. */
  name: string
  /** The merchant behind it; null for transfers and bank entries. */
  merchantName: string | null
  /** The raw text on the statement. */
  descriptor: string
  category: CategoryKey
  /**
   * Set per entry rather than derived from the category: the two clothing shops, for example, have
   * different channels.
   */
  channel: Channel
}

/**
 * Uses the name for both name and merchantName, so an entry built here never has a null merchant.
 * The first two arguments are both strings, so swapping them would still compile.
 */
function m(name: string, descriptor: string, category: CategoryKey, channel: Channel): Merchant {
  return { name, merchantName: name, descriptor, category, channel }
}

/**
 * The descriptor is written out by hand because it cannot be worked out from the name: Maple
 * Street Co-op appears as MAPLE ST COOP.
 */
export const GROCERS = [
  m('Greenleaf Market', 'GREENLEAF MKT #0412', 'groceries', 'in store'),
  m('FreshWay Grocers', 'FRESHWAY GROCERS 118', 'groceries', 'in store'),
  m('Harvest Basket', 'HARVEST BASKET #22', 'groceries', 'in store'),
  m('Maple Street Co-op', 'MAPLE ST COOP', 'groceries', 'in store'),
  m('Sunny Acres Farm Stand', 'SQ *SUNNY ACRES FARM', 'groceries', 'in store'),
]
/**
 * Kept apart from GROCERS with a category of its own, so spending here does not count as
 * groceries.
 */
export const SUPERSTORES = [
  m('Bulkbarn Warehouse Club', 'BULKBARN WHSE #0387', 'superstore', 'in store'),
  m('Everyday Mart', 'EVERYDAY MART 5521', 'superstore', 'in store'),
]
/**
 * The category follows the list, not the kind of shop: Copper Kettle Bakery is filed under coffee
 * too.
 */
export const COFFEE = [
  m('Daily Grind Coffee', 'DAILY GRIND COFFEE', 'coffee', 'in store'),
  m('Bean & Leaf', 'SQ *BEAN AND LEAF', 'coffee', 'in store'),
  m('Morning Ritual Cafe', 'MORNING RITUAL CAFE', 'coffee', 'in store'),
  m('Copper Kettle Bakery', 'TST* COPPER KETTLE BAKE', 'coffee', 'in store'),
]
/**
 * Some descriptors are cut short or carry a prefix, such as GOLDEN LANTERN RESTAURA, so comparing
 * a descriptor with the upper-cased name does not reliably find the merchant.
 */
export const RESTAURANTS = [
  m('Corner Bistro', 'SQ *CORNER BISTRO', 'restaurant', 'in store'),
  m('Luna Trattoria', 'LUNA TRATTORIA', 'restaurant', 'in store'),
  m('Blue Fern Thai', 'TST* BLUE FERN THAI', 'restaurant', 'in store'),
  m('Smokestack BBQ', 'SMOKESTACK BBQ 02', 'restaurant', 'in store'),
  m('Golden Lantern', 'GOLDEN LANTERN RESTAURA', 'restaurant', 'in store'),
  m('Harbor Fish House', 'HARBOR FISH HOUSE', 'restaurant', 'in store'),
  m('El Patio Cantina', 'TST* EL PATIO CANTINA', 'restaurant', 'in store'),
  m('Saffron Table', 'SAFFRON TABLE', 'restaurant', 'in store'),
  m('Noodle Yard', 'SQ *NOODLE YARD', 'restaurant', 'in store'),
]
export const FAST_FOOD = [
  m('Burger Barn', 'BURGER BARN #1187', 'fastFood', 'in store'),
  m('Taco Rapido', 'TACO RAPIDO 0093', 'fastFood', 'in store'),
  m('Crispy Coop Chicken', 'CRISPY COOP #451', 'fastFood', 'in store'),
  m('Slice Shack Pizza', 'SLICE SHACK PIZZA', 'fastFood', 'in store'),
  m('Green Bowl Salads', 'GREEN BOWL SALADS', 'fastFood', 'in store'),
]
export const BARS = [
  m('The Tipsy Oak', 'TST* THE TIPSY OAK', 'bar', 'in store'),
  m('Riverside Taproom', 'RIVERSIDE TAPROOM', 'bar', 'in store'),
]
export const FUEL = [
  m('Sunstop Fuel', 'SUNSTOP FUEL 4410', 'fuel', 'in store'),
  m('Roadrunner Gas', 'ROADRUNNER GAS #77', 'fuel', 'in store'),
  m('Apex Petroleum', 'APEX PETRO 2231', 'fuel', 'in store'),
]
export const ONLINE = [
  m('Parcelway', 'PARCELWAY MKTP US', 'online', 'online'),
  m('Shopwell Online', 'SHOPWELL.EXAMPLE', 'online', 'online'),
]
export const CLOTHING = [
  m('Thread & Loom', 'THREAD AND LOOM 034', 'clothing', 'in store'),
  m('Urban Outfield', 'URBAN OUTFIELD #12', 'clothing', 'online'),
]
/**
 * Keyed instead of listed, so code can ask for one particular shop. Each key equals the category
 * of its entry; keep the two in step when adding a shop.
 */
export const SHOPS = {
  electronics: m('Voltage Electronics', 'VOLTAGE ELECTRONICS 88', 'electronics', 'in store'),
  hardware: m('Handyman Hardware', 'HANDYMAN HDWE #3307', 'hardware', 'in store'),
  furniture: m('Hearth & Home Furnishings', 'HEARTH AND HOME FURN', 'furniture', 'in store'),
  pharmacy: m('Wellspring Pharmacy', 'WELLSPRING PHARM #2210', 'pharmacy', 'in store'),
  pets: m('Happy Paws Pet Supply', 'HAPPY PAWS PET #19', 'pets', 'in store'),
  haircut: m('Clip Joint Barbers', 'SQ *CLIP JOINT BARBERS', 'haircut', 'in store'),
  cinema: m('Starlight Cinemas', 'STARLIGHT CINEMAS 6', 'cinema', 'in store'),
  books: m('Dog-Eared Books', 'DOG EARED BOOKS', 'books', 'in store'),
  dentist: m('Brightsmile Dental', 'BRIGHTSMILE DENTAL', 'dentist', 'in store'),
  parking: m('ParkSmart Garage', 'PARKSMART GARAGE 14', 'parking', 'in store'),
  convenience: m('Quikstop Mart', 'QUIKSTOP MART #208', 'convenience', 'in store'),
  transit: m('Metro Transit', 'METRO TRANSIT FARE', 'transit', 'in store'),
  rideShare: m('Zipride', 'ZIPRIDE *TRIP', 'rideShare', 'online'),
}
export const AIRLINES = [
  m('Skyway Airlines', 'SKYWAY AIR 0162345', 'flights', 'online'),
  m('Bluebird Air', 'BLUEBIRD AIR 2798812', 'flights', 'online'),
]
export const HOTELS = [
  m('Seaside Inn & Suites', 'SEASIDE INN SUITES', 'lodging', 'in store'),
  m('Grand Meridian Hotel', 'GRAND MERIDIAN HTL', 'lodging', 'in store'),
  m('Pinewood Lodge', 'PINEWOOD LODGE', 'lodging', 'in store'),
]
/**
 * Places to eat away from home, none of which appears in RESTAURANTS or COFFEE. The list mixes
 * categories: the last entry is coffee, the others are restaurants.
 */
export const TRAVEL_DINING = [
  m('Wharfside Kitchen', 'TST* WHARFSIDE KITCHEN', 'restaurant', 'in store'),
  m('Casa Azul', 'CASA AZUL', 'restaurant', 'in store'),
  m('Old Town Diner', 'OLD TOWN DINER', 'restaurant', 'in store'),
  m('Mesa Verde Grill', 'SQ *MESA VERDE GRILL', 'restaurant', 'in store'),
  m('Lighthouse Coffee Co.', 'LIGHTHOUSE COFFEE', 'coffee', 'in store'),
]
/**
 * A single merchant, not a list. It shares the parking category with SHOPS.parking, so only the
 * name tells the two apart.
 */
export const AIRPORT_PARKING = m('Skypark Airport Parking', 'SKYPARK AIRPORT PKG', 'parking', 'in store')
/**
 * A list even with one entry, so it can be read the same way as HOTELS or AIRLINES.
 */
export const RENTAL_CARS = [m('Roadway Car Rental', 'ROADWAY CAR RENTAL', 'rentalCar', 'in store')]

/** Monthly subscriptions: [merchant, price in dollars]. */
export const SUBSCRIPTIONS: readonly (readonly [Merchant, number])[] = [
  [m('StreamBox', 'STREAMBOX.EXAMPLE', 'streaming', 'online'), 15.49],
  [m('Tunewave', 'TUNEWAVE PREMIUM', 'music', 'online'), 10.99],
  [m('CloudVault Storage', 'CLOUDVAULT STORAGE', 'storage', 'online'), 2.99],
  [m('Daily Ledger News', 'DAILY LEDGER DIGITAL', 'news', 'online'), 17.0],
  [m('PlayForge Games', 'PLAYFORGE SUBSCRIPTION', 'games', 'online'), 9.99],
  [m('Flickhouse', 'FLICKHOUSE MONTHLY', 'streaming', 'online'), 7.99],
]

/**
 * Plain names, not Merchant objects: a deposit from one of them needs an entry built around the
 * name, for instance with namedEntry.
 */
export const EMPLOYERS = [
  'Halvorsen Engineering',
  'Bluepine Health',
  'Marlow & Finch LLP',
  'Crestview School District',
  'Ardent Logistics',
  'Summit County Government',
  'Brightwater Software',
]

export const LANDLORDS = ['Oakridge Property Management', 'Willow Court Apartments', 'Parkside Residential']

/**
 * Keyed by the kind of bill. The key is not always the category: dogWalker and cleaning both fall
 * under services, so look a biller up by key, not by category.
 */
export const BILLERS = {
  electricity: m('Metro Power & Light', 'METRO POWER LIGHT AUTOPAY', 'electricity', 'other'),
  heating: m('Northstar Gas Co.', 'NORTHSTAR GAS CO BILL PAY', 'heating', 'other'),
  water: m('City Water Utility', 'CITY WATER UTIL PAYMENT', 'water', 'other'),
  internet: m('Clearwave Internet', 'CLEARWAVE INTERNET', 'internet', 'other'),
  phone: m('Beacon Wireless', 'BEACON WIRELESS AUTOPAY', 'phone', 'other'),
  insurance: m('Shieldpoint Auto Insurance', 'SHIELDPOINT INS PREM', 'insurance', 'other'),
  gym: m('Ironworks Gym', 'IRONWORKS GYM DUES', 'gym', 'other'),
  childcare: m('Little Acorns Daycare', 'LITTLE ACORNS DAYCARE', 'childcare', 'other'),
  donation: m('Riverbend Food Bank', 'RIVERBEND FOOD BANK', 'donation', 'online'),
  dogWalker: m('Happy Tails Dog Walking', 'SQ *HAPPY TAILS DOG WALK', 'services', 'online'),
  cleaning: m('Bright Home Cleaning', 'BRIGHT HOME CLEANING', 'services', 'other'),
}

/** Yearly charges: [merchant, price in dollars]. */
export const ANNUAL = [
  [m('Parcelway Plus Membership', 'PARCELWAY PLUS ANNUAL', 'online', 'online'), 139.0],
  [m('Dept. of Motor Vehicles', 'DMV VEHICLE REGISTRATION', 'government', 'online'), 86.5],
] as const

export interface Place {
  city: string
  region: string
  /**
   * Text, not a number: Portland's 04101 would lose its leading zero.
   */
  postal_code: string
}

export const HOME_TOWNS: readonly Place[] = [
  { city: 'Columbus', region: 'OH', postal_code: '43215' },
  { city: 'Raleigh', region: 'NC', postal_code: '27601' },
  { city: 'Denver', region: 'CO', postal_code: '80202' },
  { city: 'Sacramento', region: 'CA', postal_code: '95814' },
  { city: 'Madison', region: 'WI', postal_code: '53703' },
]

/**
 * No city here is also in HOME_TOWNS, but a region can be: CA is in both lists. Telling home from
 * away therefore takes the city, not the region alone.
 */
export const DESTINATIONS: readonly Place[] = [
  { city: 'San Diego', region: 'CA', postal_code: '92101' },
  { city: 'Savannah', region: 'GA', postal_code: '31401' },
  { city: 'Portland', region: 'ME', postal_code: '04101' },
  { city: 'Santa Fe', region: 'NM', postal_code: '87501' },
  { city: 'Chicago', region: 'IL', postal_code: '60601' },
]

/** A plain bank entry (transfers, interest, payments): no merchant. */
export function bankEntry(name: string, category: CategoryKey, channel: Channel = 'other'): Merchant {
  // The descriptor is just the name in capitals, so 'Interest paid' gives 'INTEREST PAID'.
  // merchantName is null, which readers of an entry must expect.
  return { name, merchantName: null, descriptor: name.toUpperCase(), category, channel }
}

/** A merchant entry with a custom name (a payroll deposit or a bill), the merchant being `merchantName`. */
export function namedEntry(
  name: string,
  merchantName: string,
  descriptor: string,
  category: CategoryKey,
  channel: Channel = 'other',
): Merchant {
  // Derives nothing: all three texts come from the caller. The merchant sits between name and
  // descriptor here, whereas m takes the descriptor second, so turning one call into the other
  // means reordering arguments.
  return { name, merchantName, descriptor, category, channel }
}
