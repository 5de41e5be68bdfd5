// The case form's master lists (block, zone, village, provider, place of testing, designation)
// and the village-to-provider cascade.
import { send } from '../../host/channel.js';
import { withArgument } from '../../host/commands.js';
import { selectedText, value } from '../../ui/dom.js';
import { fillList, type Row, resetList, singleEntry } from '../../ui/lists.js';
import { isDistrict, isExistingCase } from './form.js';

const PROMPTS = {
  village: 'Select Village',
  provider: 'Select Provider',
  placeOfTesting: 'Select',
  designation: 'Select Superviser Designation',
} as const;

export function BindBlock(): void {
  // GetVillage compares this entry's value with each row's Block_id, so for a district user it has
  // to be in place before the village list arrives. An absent key gives an empty value and text.
  singleEntry(
    'ddl_Block',
    localStorage.getItem('SelectedBlock') ?? '',
    localStorage.getItem('SelectedBlockName') ?? '',
  );
}

export function BindBCCFZone(): void {
  singleEntry(
    'ddl_BCCFZone',
    localStorage.getItem('SelectedBCCFZone') ?? '',
    localStorage.getItem('SelectedBCCFZoneName') ?? '',
  );
}

export function BindVillage(): void {
  void send('GetVillage');
}

/** A member that is there (a text or a JSON number) and equals `expected` as text. */
function memberIs(row: Row, key: string, expected: string): boolean {
  const v = row[key];
  // A row's number 12 matches the control's "12", but the text "012" does not. An absent or null
  // member matches nothing, not even an empty expected value.
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && String(v) === expected;
}

export function GetVillage(villageList?: string): void {
  // A district user's rows must match both the block and the zone; for other user types no filter
  // is passed.
  const keep = isDistrict()
    ? (row: Row) =>
        memberIs(row, 'Block_id', value('ddl_Block')) && memberIs(row, 'BCCFZone_id', value('ddl_BCCFZone'))
    : undefined;
  fillList('ddl_Village', villageList, PROMPTS.village, 'Village_id', 'Village_Name', keep);
  // Providers are fetched per village, so entries from an earlier choice must not outlast a
  // rebuilt village list.
  resetList('ddl_Provider', PROMPTS.provider);
}

/**
 * Providers are asked for by village id, households by the village's shown name, and those only
 * for an existing case.
 */
export function BindProviderAndCluster(): void {
  void send(withArgument('GetServiceProviderByVillageId', value('ddl_Village')));
  if (isExistingCase())
    void send(withArgument('GetHouseHoldByVillageName', selectedText('ddl_Village').trim()));
}

export function GetServiceProviderByVillageId(providerList?: string): void {
  fillList('ddl_Provider', providerList, PROMPTS.provider, 'ServiceProvider_id', 'ServiceProvider_Name');
}

export function BindPlaceofTesting(): void {
  void send('GetPlaceofTesting');
}

export function GetPlaceofTesting(placeList?: string): void {
  fillList('ddl_PlaceofTesting', placeList, PROMPTS.placeOfTesting, 'id', 'PlaceofTesting');
}

export function BindSuperviserDesignation(): void {
  void send('GetSuperviserDesignation');
}

export function GetSuperviserDesignation(designationList?: string): void {
  // Validatemenu7 saves the selected entry's text, not its id.
  fillList('ddl_SuperviserDesignation', designationList, PROMPTS.designation, 'id', 'IntervieByDesignation');
}
