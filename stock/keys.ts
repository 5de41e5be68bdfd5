// The keys of the two stock records, in the order the screens send them.

const items = (count: number, ...prefixes: string[]) =>
  Array.from({ length: count }, (_, i) => prefixes.map((p) => `${p}${i + 1}`)).flat();

export const ASHA_ITEM_COUNT = 17;
export const OUTLET_PRODUCT_COUNT = 6;

/** ASHA stock record: location, ASHA, 17 × (RecFieldN, UtiFieldN), M1 answer, entry, id. */
export const ASHA_STOCK_KEYS: readonly string[] = [
  'State',
  'District',
  'Block',
  'BCCFZone',
  'Village',
  'Provider',
  'VisitDate',
  'ProviderId',
  ...items(ASHA_ITEM_COUNT, 'RecField', 'UtiField'),
  'M1Register',
  'EntryDate',
  'EnterBy',
  'Tag',
  'TempId',
];

/** Outlet stock record: location, outlet, 6 × (RecFieldN, UtiFieldN), brands, answers, entry, id. */
export const OUTLET_STOCK_KEYS: readonly string[] = [
  'State',
  'District',
  'Block',
  'BCCFZone',
  'Village',
  'Outlet',
  'VisitDate',
  'OutletId',
  ...items(OUTLET_PRODUCT_COUNT, 'RecField', 'UtiField'),
  ...items(OUTLET_PRODUCT_COUNT, 'BrandField'),
  ...items(OUTLET_PRODUCT_COUNT, 'OptionField'),
  'EntryDate',
  'EnterBy',
  'Tag',
  'TempId',
];

/** The older outlet screen's record: the same keys without the Tag pair. */
export const OLD_OUTLET_STOCK_KEYS: readonly string[] = OUTLET_STOCK_KEYS.filter((k) => k !== 'Tag');
