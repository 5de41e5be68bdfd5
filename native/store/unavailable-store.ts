import type { DeviceStore } from './device-store.js';

/** Stands in when IndexedDB cannot be opened: every operation fails, so every command answers its failure form. */
export function unavailableStore(reason: string): DeviceStore {
  const fail = () => Promise.reject(new Error(`The device store is unavailable: ${reason}`));
  return {
    getCurrentLogin: fail,
    setCurrentLogin: fail,
    getUser: fail,
    listUsers: fail,
    putUser: fail,
    saveCaseTab: fail,
    getCase: fail,
    getCases: fail,
    listCases: fail,
    listFiledCases: fail,
    findOwnCases: fail,
    villageHouseholds: fail,
    caseExportQueue: fail,
    settleCases: fail,
    importCases: fail,
    addStock: fail,
    getStock: fail,
    listStock: fail,
    settleStock: fail,
    refileStock: fail,
    syncCounts: fail,
    casesNeedingAttention: fail,
    putKept: fail,
    getKept: fail,
  };
}
