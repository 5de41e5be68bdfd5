// The device id of a stock queue record, apart from the export so that Home's status (which counts
// the queue's records not yet filed) loads none of the export's code.
import { sha256Hex } from './sha256-hex.js';

/** The device id of a queue record: the same text filed twice is one record. */
export const queueUid = async (text: string) => `q-${await sha256Hex(text)}`;
