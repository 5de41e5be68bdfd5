// The District user's block and zone on the stock screens: one chosen entry each, from the
// location keys that DataImport wrote; hidden rows for every other user.
import { setShown } from '../ui/dom.js';
import { profileValue } from '../ui/frame.js';
import { singleEntry } from '../ui/lists.js';

export function showDistrictLocation(): void {
  const district = profileValue('UserType') === 'District';
  setShown('tr_Block', district);
  setShown('tr_BCCFZone', district);
  if (!district) return;
  singleEntry(
    'ddl_Block',
    localStorage.getItem('SelectedBlock') ?? '',
    localStorage.getItem('SelectedBlockName') ?? '',
  );
  singleEntry(
    'ddl_BCCFZone',
    localStorage.getItem('SelectedBCCFZone') ?? '',
    localStorage.getItem('SelectedBCCFZoneName') ?? '',
  );
}
