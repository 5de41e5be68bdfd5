// Stand-ins for what online.ts holds, which load it at their first use, so that a screen's first
// load carries none of it; the worker loads it as soon as the screen's first answers are out.
// A client that cannot be loaded answers as an unreachable server does, so that a command goes on
// as it does offline; a command that cannot be loaded (a transfer, an import, the sign-in) fails
// as any failing command does, with its failure answer.
import type { ServerClient, ServerClientOptions } from '../sync/server-client.js';
import type { SyncResult } from '../sync/sync-error.js';

type Online = typeof import('./online.js');

let loading: Promise<Online> | null = null;

/** Loads online.ts once; after a failed load the next use tries again. */
export function loadOnline(): Promise<Online> {
  loading ??= import('./online.js').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export const exportCases = async (...args: Parameters<Online['exportCases']>) =>
  (await loadOnline()).exportCases(...args);

export const exportStock = async (...args: Parameters<Online['exportStock']>) =>
  (await loadOnline()).exportStock(...args);

export const bindCaseImport = async (...args: Parameters<Online['bindCaseImport']>) =>
  (await loadOnline()).bindCaseImport(...args);

export const bindDashboard = async (...args: Parameters<Online['bindDashboard']>) =>
  (await loadOnline()).bindDashboard(...args);

export const bindMasters = async (...args: Parameters<Online['bindMasters']>) =>
  (await loadOnline()).bindMasters(...args);

export const bindImport = async (...args: Parameters<Online['bindImport']>) =>
  (await loadOnline()).bindImport(...args);

export const validatingSignIn = async (...args: Parameters<Online['validatingSignIn']>) =>
  (await loadOnline()).validatingSignIn(...args);

export const logout = async (...args: Parameters<Online['logout']>) => (await loadOnline()).logout(...args);

export const bindUserImport = async (...args: Parameters<Online['bindUserImport']>) =>
  (await loadOnline()).bindUserImport(...args);

// every method of the client, so that a new one cannot be left out
const METHODS: { readonly [M in keyof ServerClient]: M } = {
  signIn: 'signIn',
  signOut: 'signOut',
  renewalKey: 'renewalKey',
  renew: 'renew',
  me: 'me',
  blocks: 'blocks',
  zones: 'zones',
  bundle: 'bundle',
  uploadCases: 'uploadCases',
  downloadCases: 'downloadCases',
  uploadStock: 'uploadStock',
  dashboard: 'dashboard',
};

type AnyCall = (...args: unknown[]) => Promise<SyncResult<unknown>>;

/** The server's client, made at its first call. */
export function createServerClient(options: ServerClientOptions): ServerClient {
  let client: ServerClient | null = null;
  const call = async (method: keyof ServerClient, args: unknown[]): Promise<SyncResult<unknown>> => {
    if (client === null) {
      try {
        client = (await loadOnline()).createServerClient(options);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { ok: false, error: { code: 'network_error', message, status: 0 } };
      }
    }
    return (client[method] as AnyCall)(...args);
  };
  const lazy: Partial<Record<keyof ServerClient, AnyCall>> = {};
  for (const method of Object.values(METHODS)) lazy[method] = (...args) => call(method, args);
  return lazy as ServerClient;
}
