// The suite's apps as this release knows them, as plain data: the apps page's built-in list
// (ovra_apps) and the Android manifest's package queries (scripts/android_sync) both come from here.

/** The Android package of a suite app. */
export const ovraBuiltInPackage = (id: string): string => `in.tavrin.${id}`;

/**
 * One app as a positional tuple. Every slot is a plain string, so the compiler accepts two swapped
 * values without complaint; the labels are the sole guide to the order. `web` is kept apart from
 * `id` because one cannot be derived from the other for every row: shop pairs with shop-app, but
 * hub has plain hub. The id is what ovraBuiltInPackage expects, so shop gives in.tavrin.shop.
 */
export type OvraBuiltInRow = [id: string, name: string, emoji: string, web: string, section: string, about: string];

/**
 * Rows of one section stand together, from general through social, business and occult to vaastu,
 * and each id occurs once; keep both when adding a row. Changing an id also changes the package
 * name built from it, and with it the app that a package query looks for. `readonly` guards the
 * outer array alone: pushing a row does not compile, while assigning to a slot of a row still
 * does, so treat the rows as constants.
 */
export const ovraBuiltInRows: readonly OvraBuiltInRow[] = [
  [
    'hub',
    'TAVRIN Hub',
    '🛰️',
    'hub',
    'general',
    'One screen to open, install and update every TAVRIN app and share your details with them.',
  ],
  ['shop', 'TAVRIN Shop', '🛍️', 'shop-app', 'general', 'Order from the shops near you and follow your delivery.'],
  ['pay', 'TAVRIN Pay', '💳', 'pay-app', 'general', 'Pay by UPI, keep your bills and split expenses.'],
  ['news', 'TAVRIN News', '📰', 'news-app', 'general', 'Local news in your language.'],
  ['mausam', 'TAVRIN Mausam', '🌦️', 'mausam-app', 'general', 'Weather, rain alerts and air quality for your area.'],
  ['chat', 'TAVRIN Chat', '💬', 'chat-app', 'social', 'Chat with family and friends, one to one or in groups.'],
  ['mail', 'TAVRIN Mail', '✉️', 'mail-app', 'social', 'E-mail that is simple to read and write.'],
  ['photos', 'TAVRIN Photos', '🖼️', 'photos-app', 'social', 'Keep and share your photos.'],
  ['videos', 'TAVRIN Videos', '🎬', 'videos-app', 'social', 'Watch and share short videos.'],
  [
    'khata',
    'TAVRIN Khata',
    '📒',
    'khata-app',
    'business',
    'The credit book of your shop: who owes what, with reminders by SMS.',
  ],
  ['stock', 'TAVRIN Stock', '📦', 'stock-app', 'business', 'Stock in hand, purchase orders and low-stock alerts.'],
  ['billing', 'TAVRIN Billing', '🧾', 'billing-app', 'business', 'Bills with GST, on the counter or on the phone.'],
  ['books', 'TAVRIN Books', '📚', 'books-app', 'business', 'Accounts, cash book and reports for your business.'],
  [
    'store',
    'TAVRIN Store',
    '🏪',
    'store-app',
    'business',
    "Run your shop's orders and riders: dispatch, codes and cash.",
  ],
  [
    'delivery',
    'TAVRIN Delivery',
    '🛵',
    'delivery-app',
    'business',
    'Deliveries on your phone — map and call, the customer code at the door with photo and GPS, cash to hand back; partners take jobs and see earnings.',
  ],
  [
    'kundli',
    'TAVRIN Kundli',
    '🔮',
    'kundli-app',
    'occult',
    'Birth charts, matching and predictions for astrologers and their clients.',
  ],
  ['ank', 'TAVRIN Ank', '🔢', 'ank-app', 'occult', 'Numerology reports for names, dates and numbers.'],
  ['tarot', 'TAVRIN Tarot', '🃏', 'tarot-app', 'occult', 'Tarot spreads and readings.'],
  [
    'panchang',
    'TAVRIN Panchang',
    '📅',
    'panchang-app',
    'occult',
    'Tithi, nakshatra, muhurat and festivals, day by day.',
  ],
  [
    'vaastu',
    'TAVRIN Vaastu',
    '🧭',
    'vaastu-app',
    'vaastu',
    'Vaastu checks of plots and plans for consultants and home owners.',
  ],
  ['griha', 'TAVRIN Griha', '🏠', 'griha-app', 'vaastu', 'Plan your home room by room, with Vaastu hints.'],
];
