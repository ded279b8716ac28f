/**
 * The categories the sandbox bank tags transactions with: the bank's personal finance category
 * (primary and detailed) and the older hierarchy with its numeric id, which some integrations still read.
 */
export interface CategoryTag {
  /**
   * The broad group, shared by several entries: `wages`, `interest` and `taxRefund` all carry
   * `INCOME`.
   */
  primary: string
  /**
   * The full value with the primary in front, such as `INCOME_WAGES`, so it can be compared on its
   * own. The prefix carries meaning: `TRANSFER_IN_SAVINGS` and `TRANSFER_OUT_SAVINGS` differ in
   * nothing else.
   */
  detailed: string
  /**
   * Ordered from broad to narrow, with one to three levels: `services` has just `Service`, while
   * `atm` goes down to `Transfer`, `Withdrawal`, `ATM`. Readers should not count on a fixed depth.
   */
  legacy: string[]
  /**
   * Digits kept as a string. It does not identify an entry: `news`, `streaming`, `music` and
   * `games` share `18061000`, so an id cannot be turned back into a single key.
   */
  legacyId: string
}

/**
 * Takes the detailed part without its primary and joins the two with an underscore:
 * `FOOD_AND_DRINK` and `COFFEE` give `FOOD_AND_DRINK_COFFEE`. Passing the joined form would double
 * the prefix, as in `INCOME_INCOME_WAGES`.
 */
function tag(primary: string, detailed: string, legacy: string[], legacyId: string): CategoryTag {
  return { primary, detailed: `${primary}_${detailed}`, legacy, legacyId }
}

/**
 * Keys are finer than either scheme they map to. `electricity` and `heating` share a detailed
 * category and differ only in the older hierarchy, while `transferOutSavings` and
 * `transferOutAccount` share the older one and differ in the detailed. Code that must tell such
 * entries apart has to keep the key, as the tag's fields may not be enough. `satisfies` checks
 * each value against `CategoryTag` yet keeps the literal key names, which a `Record<string,
 * CategoryTag>` annotation would widen to plain strings. The tags are built once at load and
 * shared, so changing one in place would show everywhere.
 */
export const CATEGORIES = {
  wages: tag('INCOME', 'WAGES', ['Transfer', 'Payroll'], '21009000'),
  interest: tag('INCOME', 'INTEREST_EARNED', ['Interest', 'Interest Earned'], '15001000'),
  taxRefund: tag('INCOME', 'TAX_REFUND', ['Tax', 'Refund'], '20001000'),
  transferInSavings: tag('TRANSFER_IN', 'SAVINGS', ['Transfer', 'Credit'], '21005000'),
  transferOutSavings: tag('TRANSFER_OUT', 'SAVINGS', ['Transfer', 'Debit'], '21006000'),
  transferInAccount: tag('TRANSFER_IN', 'ACCOUNT_TRANSFER', ['Transfer', 'Credit'], '21005000'),
  transferOutAccount: tag('TRANSFER_OUT', 'ACCOUNT_TRANSFER', ['Transfer', 'Debit'], '21006000'),
  transferOutInvestment: tag(
    'TRANSFER_OUT',
    'INVESTMENT_AND_RETIREMENT_FUNDS',
    ['Transfer', 'Debit'],
    '21006000',
  ),
  atm: tag('TRANSFER_OUT', 'WITHDRAWAL', ['Transfer', 'Withdrawal', 'ATM'], '21012002'),
  cardPayment: tag('LOAN_PAYMENTS', 'CREDIT_CARD_PAYMENT', ['Payment', 'Credit Card'], '16001000'),
  rent: tag('RENT_AND_UTILITIES', 'RENT', ['Payment', 'Rent'], '16002000'),
  electricity: tag(
    'RENT_AND_UTILITIES',
    'GAS_AND_ELECTRICITY',
    ['Service', 'Utilities', 'Electric'],
    '18068001',
  ),
  heating: tag('RENT_AND_UTILITIES', 'GAS_AND_ELECTRICITY', ['Service', 'Utilities', 'Gas'], '18068002'),
  water: tag('RENT_AND_UTILITIES', 'WATER', ['Service', 'Utilities', 'Water'], '18068005'),
  internet: tag('RENT_AND_UTILITIES', 'INTERNET_AND_CABLE', ['Service', 'Internet Services'], '18031000'),
  phone: tag('RENT_AND_UTILITIES', 'TELEPHONE', ['Service', 'Telecommunication Services'], '18063000'),
  insurance: tag('GENERAL_SERVICES', 'INSURANCE', ['Service', 'Insurance'], '18030000'),
  childcare: tag('GENERAL_SERVICES', 'CHILDCARE', ['Community', 'Day Care and Preschools'], '12008000'),
  storage: tag('GENERAL_SERVICES', 'OTHER_GENERAL_SERVICES', ['Service', 'Cloud Storage'], '18000000'),
  services: tag('GENERAL_SERVICES', 'OTHER_GENERAL_SERVICES', ['Service'], '18000000'),
  donation: tag(
    'GOVERNMENT_AND_NON_PROFIT',
    'DONATIONS',
    ['Community', 'Organizations and Associations'],
    '12014000',
  ),
  government: tag(
    'GOVERNMENT_AND_NON_PROFIT',
    'GOVERNMENT_DEPARTMENTS_AND_AGENCIES',
    ['Service', 'Government Departments and Agencies'],
    '18025000',
  ),
  groceries: tag('FOOD_AND_DRINK', 'GROCERIES', ['Shops', 'Supermarkets and Groceries'], '19047000'),
  restaurant: tag('FOOD_AND_DRINK', 'RESTAURANT', ['Food and Drink', 'Restaurants'], '13005000'),
  fastFood: tag('FOOD_AND_DRINK', 'FAST_FOOD', ['Food and Drink', 'Restaurants', 'Fast Food'], '13005032'),
  coffee: tag('FOOD_AND_DRINK', 'COFFEE', ['Food and Drink', 'Restaurants', 'Coffee Shop'], '13005043'),
  bar: tag('FOOD_AND_DRINK', 'BEER_WINE_AND_LIQUOR', ['Food and Drink', 'Bar'], '13001000'),
  superstore: tag(
    'GENERAL_MERCHANDISE',
    'SUPERSTORES',
    ['Shops', 'Warehouses and Wholesale Stores'],
    '19051000',
  ),
  convenience: tag('GENERAL_MERCHANDISE', 'CONVENIENCE_STORES', ['Shops', 'Convenience Stores'], '19016000'),
  online: tag('GENERAL_MERCHANDISE', 'ONLINE_MARKETPLACES', ['Shops', 'Digital Purchase'], '19019000'),
  clothing: tag(
    'GENERAL_MERCHANDISE',
    'CLOTHING_AND_ACCESSORIES',
    ['Shops', 'Clothing and Accessories'],
    '19012000',
  ),
  electronics: tag('GENERAL_MERCHANDISE', 'ELECTRONICS', ['Shops', 'Computers and Electronics'], '19013000'),
  books: tag('GENERAL_MERCHANDISE', 'BOOKSTORES_AND_NEWSSTANDS', ['Shops', 'Bookstores'], '19009000'),
  news: tag('GENERAL_MERCHANDISE', 'BOOKSTORES_AND_NEWSSTANDS', ['Service', 'Subscription'], '18061000'),
  pets: tag('GENERAL_MERCHANDISE', 'PET_SUPPLIES', ['Shops', 'Pets'], '19042000'),
  hardware: tag('HOME_IMPROVEMENT', 'HARDWARE', ['Shops', 'Hardware Store'], '19027000'),
  furniture: tag('HOME_IMPROVEMENT', 'FURNITURE', ['Shops', 'Furniture and Home Decor'], '19024000'),
  pharmacy: tag('MEDICAL', 'PHARMACIES_AND_SUPPLEMENTS', ['Shops', 'Pharmacies'], '19043000'),
  dentist: tag('MEDICAL', 'DENTAL_CARE', ['Healthcare', 'Healthcare Services', 'Dentists'], '14001003'),
  gym: tag(
    'PERSONAL_CARE',
    'GYMS_AND_FITNESS_CENTERS',
    ['Recreation', 'Gyms and Fitness Centers'],
    '17018000',
  ),
  haircut: tag(
    'PERSONAL_CARE',
    'HAIR_AND_BEAUTY',
    ['Service', 'Personal Care', 'Hair Salons and Barbers'],
    '18045002',
  ),
  streaming: tag('ENTERTAINMENT', 'TV_AND_MOVIES', ['Service', 'Subscription'], '18061000'),
  music: tag('ENTERTAINMENT', 'MUSIC_AND_AUDIO', ['Service', 'Subscription'], '18061000'),
  games: tag('ENTERTAINMENT', 'VIDEO_GAMES', ['Service', 'Subscription'], '18061000'),
  cinema: tag(
    'ENTERTAINMENT',
    'SPORTING_EVENTS_AMUSEMENT_PARKS_AND_MUSEUMS',
    ['Recreation', 'Arts and Entertainment', 'Movie Theatres'],
    '17001015',
  ),
  fuel: tag('TRANSPORTATION', 'GAS', ['Travel', 'Gas Stations'], '22009000'),
  parking: tag('TRANSPORTATION', 'PARKING', ['Travel', 'Parking'], '22013000'),
  transit: tag('TRANSPORTATION', 'PUBLIC_TRANSIT', ['Travel', 'Public Transportation Services'], '22014000'),
  rideShare: tag(
    'TRANSPORTATION',
    'TAXIS_AND_RIDE_SHARES',
    ['Travel', 'Car Service', 'Ride Share'],
    '22006001',
  ),
  flights: tag('TRAVEL', 'FLIGHTS', ['Travel', 'Airlines and Aviation Services'], '22001000'),
  lodging: tag('TRAVEL', 'LODGING', ['Travel', 'Lodging', 'Hotels and Motels'], '22012003'),
  rentalCar: tag('TRAVEL', 'RENTAL_CARS', ['Travel', 'Car and Truck Rentals'], '22005000'),
} satisfies Record<string, CategoryTag>

/**
 * Derived from the table, so a new entry extends the union by itself, and removing or renaming one
 * makes typed uses of the old key fail to compile.
 */
export type CategoryKey = keyof typeof CATEGORIES
