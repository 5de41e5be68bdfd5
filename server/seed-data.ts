// Demo master data and users seeded into an empty database: one district of Jharkhand with two
// blocks, two sub health centres (BCCF zones) per block and three villages per zone.
import type { UserType } from '../api/types.js';

/**
 * Every master row is bilingual: a new entry needs its Hindi name too, since neither name is
 * optional here.
 */
export interface Named {
  id: string;
  name: string;
  name_hi: string;
}

export const DEMO_STATE: Named = { id: '20', name: 'Jharkhand', name_hi: 'झारखंड' };
/**
 * The district id is written out, not built from the state's. It starts with the state's 20, and
 * every block, zone and village id below grows from it.
 */
export const DEMO_DISTRICT: Named & { state_id: string } = {
  id: '2001',
  state_id: DEMO_STATE.id,
  name: 'Gumla',
  name_hi: 'गुमला',
};

/**
 * Seeds carry names only. Ids and parent links are worked out in buildArea from the position of
 * each entry.
 */
interface ZoneSeed {
  name: string;
  name_hi: string;
  villages: ReadonlyArray<[name: string, name_hi: string]>;
}
interface BlockSeed {
  name: string;
  name_hi: string;
  zones: readonly ZoneSeed[];
}

/**
 * Order matters here, because an entry's position becomes part of its id. Adding a block, zone or
 * village at the end of its list keeps the ids before it. Putting one in the middle renumbers
 * those after it, along with their providers and outlets.
 */
const BLOCK_SEEDS: readonly BlockSeed[] = [
  {
    name: 'Bishunpur',
    name_hi: 'बिशुनपुर',
    zones: [
      {
        name: 'Banari',
        name_hi: 'बनारी',
        villages: [
          ['Banari', 'बनारी'],
          ['Jehanguti', 'जेहनगुटी'],
          ['Sakhuapani', 'सखुआपानी'],
        ],
      },
      {
        name: 'Nirasi',
        name_hi: 'निरासी',
        villages: [
          ['Nirasi', 'निरासी'],
          ['Chirodih', 'चिरोडीह'],
          ['Karamtoli', 'करमटोली'],
        ],
      },
    ],
  },
  {
    name: 'Ghaghra',
    name_hi: 'घाघरा',
    zones: [
      {
        name: 'Devaki',
        name_hi: 'देवाकी',
        villages: [
          ['Devaki', 'देवाकी'],
          ['Sehal', 'सेहल'],
          ['Rukhi', 'रूखी'],
        ],
      },
      {
        name: 'Kuru',
        name_hi: 'कुरु',
        villages: [
          ['Kuru', 'कुरु'],
          ['Aadar', 'आदर'],
          ['Badri', 'बदरी'],
        ],
      },
    ],
  },
];

/**
 * There are 24 names, one for each provider: 12 villages with two each. They are handed out in
 * list order, so the first two go to the first village.
 */
const ASHA_NAMES: ReadonlyArray<[name: string, name_hi: string]> = [
  ['Sunita Devi', 'सुनीता देवी'],
  ['Anita Oraon', 'अनीता उरांव'],
  ['Pushpa Kumari', 'पुष्पा कुमारी'],
  ['Rekha Minz', 'रेखा मिंज'],
  ['Sarita Toppo', 'सरिता टोप्पो'],
  ['Manju Lakra', 'मंजू लकड़ा'],
  ['Basanti Kujur', 'बसंती कुजूर'],
  ['Phulmani Tirkey', 'फूलमनी तिर्की'],
  ['Shanti Ekka', 'शांति एक्का'],
  ['Geeta Kumari', 'गीता कुमारी'],
  ['Sushila Bara', 'सुशीला बारा'],
  ['Kiran Xalxo', 'किरण खलखो'],
  ['Lalita Devi', 'ललिता देवी'],
  ['Mamta Kerketta', 'ममता केरकेट्टा'],
  ['Sabitri Bhagat', 'सावित्री भगत'],
  ['Jyoti Kispotta', 'ज्योति किस्पोट्टा'],
  ['Rita Kumari', 'रीता कुमारी'],
  ['Asha Tigga', 'आशा तिग्गा'],
  ['Suman Oraon', 'सुमन उरांव'],
  ['Poonam Devi', 'पूनम देवी'],
  ['Sangita Lakra', 'संगीता लकड़ा'],
  ['Meena Kujur', 'मीना कुजूर'],
  ['Parvati Minz', 'पार्वती मिंज'],
  ['Sarojini Ekka', 'सरोजिनी एक्का'],
];

type Block = Named & { district_id: string };
type Zone = Named & { block_id: string };
/**
 * A village keeps its block as well as its zone, so the two must agree: block_id has to be the
 * block_id of the zone it names.
 */
type Village = Named & { block_id: string; zone_id: string };
type InVillage = Named & { village_id: string };

/** Ids nest: block = district id + 2 digits, zone = block id + 2, village = zone id + 2. */
function buildArea() {
  const blocks: Block[] = [];
  const zones: Zone[] = [];
  const villages: Village[] = [];
  const providers: InVillage[] = [];
  const outlets: InVillage[] = [];
  BLOCK_SEEDS.forEach((block, b) => {
    // Positions count from 0 and ids from 1, so the first block is 200101 and the second 200102.
    // padStart only fills up to two digits: a hundredth entry would get three and break the fixed
    // width.
    const blockId = `${DEMO_DISTRICT.id}${String(b + 1).padStart(2, '0')}`;
    blocks.push({ id: blockId, district_id: DEMO_DISTRICT.id, name: block.name, name_hi: block.name_hi });
    block.zones.forEach((zone, z) => {
      // The second zone of the second block becomes 20010202.
      const zoneId = `${blockId}${String(z + 1).padStart(2, '0')}`;
      zones.push({ id: zoneId, block_id: blockId, name: zone.name, name_hi: zone.name_hi });
      zone.villages.forEach(([name, name_hi], v) => {
        // The third village of that zone becomes 2001020203, ten digits from which the district,
        // block and zone can be read by prefix.
        const villageId = `${zoneId}${String(v + 1).padStart(2, '0')}`;
        villages.push({ id: villageId, block_id: blockId, zone_id: zoneId, name, name_hi });
        for (let a = 1; a <= 2; a++) {
          // The length before the push is the number of providers made so far, so it serves as a
          // running index across all villages. The remainder starts the names over if villages
          // outgrow the list; ids stay unique, names then repeat. The fallback pair would be
          // reached only with an empty name list.
          const [ashaName, ashaNameHi] = ASHA_NAMES[providers.length % ASHA_NAMES.length] ?? ['', ''];
          providers.push({
            id: `SP${villageId}${a}`,
            village_id: villageId,
            name: ashaName,
            name_hi: ashaNameHi,
          });
        }
        // One outlet per village, so its id needs no trailing digit as the providers' have:
        // village 2001010101 gets OT2001010101, named Banari Medical Store.
        outlets.push({
          id: `OT${villageId}`,
          village_id: villageId,
          name: `${name} Medical Store`,
          name_hi: `${name_hi} मेडिकल स्टोर`,
        });
      });
    });
  });
  return { blocks, zones, villages, providers, outlets };
}

/**
 * Built once when the module loads, so every importer shares the same arrays. They are readonly in
 * their types only; code that needs a mutable array should copy them.
 */
const area = buildArea();
export const DEMO_BLOCKS: readonly Block[] = area.blocks;
export const DEMO_ZONES: readonly Zone[] = area.zones;
export const DEMO_VILLAGES: readonly Village[] = area.villages;
export const DEMO_SERVICE_PROVIDERS: readonly InVillage[] = area.providers;
export const DEMO_OUTLETS: readonly InVillage[] = area.outlets;

/**
 * These ids are numbered within their own list. The designations below also start at 1, so an id
 * means something only together with its table.
 */
export const DEMO_PLACES_OF_TESTING: readonly Named[] = [
  { id: '1', name: 'Village (by ASHA)', name_hi: 'गाँव (आशा द्वारा)' },
  { id: '2', name: 'Sub Health Centre', name_hi: 'उप स्वास्थ्य केंद्र' },
  { id: '3', name: 'Primary Health Centre', name_hi: 'प्राथमिक स्वास्थ्य केंद्र' },
  { id: '4', name: 'Community Health Centre', name_hi: 'सामुदायिक स्वास्थ्य केंद्र' },
];

export const DEMO_DESIGNATIONS: readonly Named[] = [
  { id: '1', name: 'Medical Officer', name_hi: 'चिकित्सा अधिकारी' },
  { id: '2', name: 'Malaria Inspector', name_hi: 'मलेरिया निरीक्षक' },
  { id: '3', name: 'District VBD Consultant', name_hi: 'जिला वीबीडी सलाहकार' },
];

/**
 * The area fields go from the widest level to the narrowest, and all are required, so each user
 * below has to spell out every level.
 */
export interface DemoUser {
  login: string;
  type: UserType;
  name: string;
  stateId: string;
  districtId: string;
  blockId: string;
  zoneId: string;
  bccfId: string;
}

/**
 * The first zone belongs to the first block because buildArea finishes one block's zones before
 * the next. Here that gives 200101 and 20010101. Choosing another block means choosing a zone
 * inside it as well.
 */
const FIELD_BLOCK = DEMO_BLOCKS[0];
const FIELD_ZONE = DEMO_ZONES[0];

/**
 * The order of this list is kept by the seeding: password hashes are matched to users by position,
 * and the logins are reported in this order.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    login: 'demo-admin',
    type: 'Admin',
    name: 'Demo Admin',
    stateId: DEMO_STATE.id,
    districtId: '',
    blockId: '',
    zoneId: '',
    bccfId: '',
  },
  {
    login: 'demo-other',
    type: 'Other',
    name: 'Demo Other',
    stateId: DEMO_STATE.id,
    districtId: DEMO_DISTRICT.id,
    blockId: '',
    zoneId: '',
    bccfId: '',
  },
  {
    login: 'demo-district',
    type: 'District',
    name: 'Demo District',
    stateId: DEMO_STATE.id,
    districtId: DEMO_DISTRICT.id,
    blockId: '',
    zoneId: '',
    bccfId: '',
  },
  {
    login: 'demo-field',
    type: 'BCCF',
    name: 'Demo Field',
    stateId: DEMO_STATE.id,
    districtId: DEMO_DISTRICT.id,
    blockId: FIELD_BLOCK?.id ?? '',
    zoneId: FIELD_ZONE?.id ?? '',
    bccfId: 'BCCF-001',
  },
];
