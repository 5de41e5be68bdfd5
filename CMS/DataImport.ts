// DataImport: a District user chooses the block and zone to work in and imports their master data.
import { expose, send } from '../host/channel.js';
import { isTrueFlag, withArgument, withPairs } from '../host/commands.js';
import { focusOn, onChange, onClick, selectedText, setShown, value } from '../ui/dom.js';
import { openScreen, profileValue, showMessage, startScreen } from '../ui/frame.js';
import { applyLabels, say } from '../ui/lang.js';
import { fillList, resetList } from '../ui/lists.js';
import { createTransferPanel, type TransferPanel } from './home/transfer-panel.js';
import { CHOOSE_AREA } from './texts/common.js';
import { DATA_IMPORT, DATA_IMPORT_LABELS } from './texts/data-import.js';
import './DataImport.css';

/**
 * Both prompts go to the list helpers as they stand, without say(). Their option has an empty
 * value, which is what the checks in importArea look for.
 */
const BLOCK_PROMPT = 'Select Block';
const ZONE_PROMPT = 'Select BCCF Zone';

/**
 * Answer to the BindBlock request sent from onProfile. Zones belong to one block, so a new set of
 * blocks also puts the zone list back to its prompt.
 */
export function BindBlock(blockMaster?: string): void {
  fillList('ddl_Block', blockMaster, BLOCK_PROMPT, 'Block_id', 'Block_Name');
  resetList('ddl_BCCFZone', ZONE_PROMPT);
}

/**
 * Runs on each change of the block list. With block 911 chosen it sends
 * "GetBCCFZoneByBlockId,911"; the answer arrives separately, as a call of the exposed function of
 * the same name.
 */
export function BindBCCFZone(): void {
  void send(withArgument('GetBCCFZoneByBlockId', value('ddl_Block')));
}

export function GetBCCFZoneByBlockId(zoneMaster?: string): void {
  fillList('ddl_BCCFZone', zoneMaster, ZONE_PROMPT, 'BCCFZone_id', 'BCCFZone_Name');
}

// Built when the screen opens: it holds the import button while an import runs.
let panel: TransferPanel | null = null;

/**
 * A District user must have chosen both block and zone; each failed check waits for its message to
 * be answered, moves focus to the list and returns before anything is stored or sent. Other user
 * types skip the checks.
 */
async function importArea(): Promise<void> {
  const district = profileValue('UserType') === 'District';
  if (district && value('ddl_Block').trim() === '') {
    await showMessage(say(CHOOSE_AREA.block));
    focusOn('ddl_Block');
    return;
  }
  if (district && value('ddl_BCCFZone').trim() === '') {
    await showMessage(say(CHOOSE_AREA.zone));
    focusOn('ddl_BCCFZone');
    return;
  }
  // Stored before the import is asked for, so they hold the last choice whatever its outcome.
  localStorage.setItem('SelectedBlock', value('ddl_Block'));
  // The lists show names as received, so they are trimmed here: ' Nighasan ' is stored as
  // 'Nighasan'. The ids are stored untouched.
  localStorage.setItem('SelectedBlockName', selectedText('ddl_Block').trim());
  localStorage.setItem('SelectedBCCFZone', value('ddl_BCCFZone'));
  localStorage.setItem('SelectedBCCFZoneName', selectedText('ddl_BCCFZone').trim());
  // For other user types the work ends here, with the four keys written, possibly as empty
  // strings, and no request sent.
  if (!district) return;
  await panel?.run(
    'BindImport',
    withPairs('BindImport', [
      ['UserType', profileValue('UserType')],
      ['State_id', profileValue('UserState')],
      ['District_id', profileValue('UserDistrict')],
      ['Block_id', value('ddl_Block')],
      ['BCCFZone_id', value('ddl_BCCFZone')],
      ['BCCF_id', profileValue('UserBCCF')],
    ]),
  );
}

/** The import of the chosen block and zone; a press while one runs does nothing. */
export const Import = (): Promise<void> => (panel ? panel.guard(importArea)() : Promise.resolve());

/**
 * Called from outside with the outcome of the import. The connection is tested before the flag, so
 * even 'true' gives the no-internet message while offline.
 */
export async function BindImport(flag?: string): Promise<void> {
  if (!navigator.onLine) {
    await showMessage(say(DATA_IMPORT.noInternet));
  } else if (isTrueFlag(flag)) {
    await showMessage(say(DATA_IMPORT.imported));
    setShown('tr_Continue', true);
  } else {
    await showMessage(say(DATA_IMPORT.notImported));
  }
}

export const Continue = () => openScreen('Home');

/**
 * The panel is created before the import button is wired, since Import does nothing without it.
 * The answer functions are exposed before startScreen, whose profile answer leads to the BindBlock
 * request.
 */
function open(): void {
  applyLabels(DATA_IMPORT_LABELS);
  panel = createTransferPanel(['btn_Import']);
  onChange('ddl_Block', BindBCCFZone);
  onClick('btn_Import', () => void Import());
  onClick('btn_Continue', Continue);
  expose({ BindBlock, GetBCCFZoneByBlockId, BindImport });
  startScreen({
    action: 'signout',
    // State and district are empty until the profile has arrived, so the blocks cannot be asked
    // for any earlier.
    onProfile: () => {
      setShown('tr_Continue', true);
      void send(
        withPairs('BindBlock', [
          ['State_id', profileValue('UserState')],
          ['District_id', profileValue('UserDistrict')],
        ]),
      );
    },
  });
}

open();
