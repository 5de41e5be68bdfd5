// Reads on a PostgreSQL streaming replica. `reads` is a Kysely instance for the console's reads:
// kysely-replication sends its plain selects to the replica and everything else (writes, DDL, raw
// SQL, transactions) to the primary. A monitor looks at the replica every few seconds; while it
// is unreachable, not a standby, or further behind the primary than the setting allows, those
// selects go to the primary as well. A select that finds the replica gone mid-way (stopped,
// restarted, or a query cancelled by replay) is run again on the primary, so a reader sees no
// refusal when the replica goes away between two looks.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { KyselyReplicationDialect } from 'kysely-replication';
import type pg from 'pg';
import type { ReplicaSettings } from '../config.js';
import { postgresPool } from './connect.js';
import type { Database } from './schema.js';

export interface ReplicaLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** How far behind a look found the replica: `null` when it could not be asked or is no standby. */
export interface ReplicaState {
  usable: boolean;
  reason: string;
  lagSeconds: number | null;
}

/** A WAL position ("16/B374D848") as one number. */
export function lsnValue(lsn: string): bigint {
  const match = /^([0-9A-Fa-f]{1,8})\/([0-9A-Fa-f]{1,8})$/.exec(lsn);
  if (match === null) throw new Error(`not a WAL position: ${lsn}`);
  return (BigInt(`0x${match[1]}`) << 32n) + BigInt(`0x${match[2]}`);
}

const LOOK_TIMEOUT_MS = 3000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Whether reads may use the replica. Lag is measured by WAL position, not by the time of the last
 * replayed commit (which is old whenever the primary is idle): each look notes the primary's
 * current position, and the replica's lag is the age of the oldest noted position it has not yet
 * replayed. So it is exact to within one look, and an idle primary shows no lag.
 */
export class ReplicaMonitor {
  readonly #primary: pg.Pool;
  readonly #replica: pg.Pool;
  readonly #settings: ReplicaSettings;
  readonly #log: ReplicaLog;
  readonly #now: () => number;
  /** the primary's position at each recent look, oldest first */
  #marks: { at: number; lsn: bigint }[] = [];
  #caughtUp = false;
  #state: ReplicaState = { usable: false, reason: 'not looked at yet', lagSeconds: null };
  #announced: boolean | null = null;
  #timer: NodeJS.Timeout | null = null;
  #looking: Promise<void> | null = null;

  constructor(
    primary: pg.Pool,
    replica: pg.Pool,
    settings: ReplicaSettings,
    log: ReplicaLog,
    now = Date.now,
  ) {
    this.#primary = primary;
    this.#replica = replica;
    this.#settings = settings;
    this.#log = log;
    this.#now = now;
  }

  get usable(): boolean {
    return this.#state.usable;
  }

  get state(): ReplicaState {
    return this.#state;
  }

  /** Looks now (one look at a time), and again every `checkSeconds` once started. */
  look(): Promise<void> {
    this.#looking ??= this.#lookOnce().finally(() => {
      this.#looking = null;
    });
    return this.#looking;
  }

  start(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => void this.look(), this.#settings.checkSeconds * 1000);
    this.#timer.unref();
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** A query found the replica gone: reads leave it at once, until a look finds it well again. */
  lost(error: unknown): void {
    this.#set({ usable: false, reason: `unreachable (${messageOf(error)})`, lagSeconds: null });
  }

  async #lookOnce(): Promise<void> {
    let primaryLsn: bigint;
    try {
      const { rows } = await withTimeout(
        this.#primary.query<{ lsn: string }>('select pg_current_wal_insert_lsn()::text as lsn'),
        LOOK_TIMEOUT_MS,
        'asking the primary',
      );
      primaryLsn = lsnValue(rows[0]?.lsn ?? '');
    } catch {
      // Without the primary there is nothing to compare with; its own errors show elsewhere.
      return;
    }
    const now = this.#now();
    this.#marks.push({ at: now, lsn: primaryLsn });
    const keepMs = (this.#settings.maxLagSeconds + 2 * this.#settings.checkSeconds) * 1000;
    while (this.#marks.length > 1 && (this.#marks[0]?.at ?? now) < now - keepMs) this.#marks.shift();

    let row: { standby: boolean; lsn: string | null; replayAge: number | null } | undefined;
    try {
      const result = await withTimeout(
        this.#replica.query<{ standby: boolean; lsn: string | null; replayAge: number | null }>(
          `select pg_is_in_recovery() as standby, pg_last_wal_replay_lsn()::text as lsn,
             extract(epoch from now() - pg_last_xact_replay_timestamp())::float8 as "replayAge"`,
        ),
        LOOK_TIMEOUT_MS,
        'asking the replica',
      );
      row = result.rows[0];
    } catch (error) {
      this.#set({ usable: false, reason: `unreachable (${messageOf(error)})`, lagSeconds: null });
      return;
    }
    if (row === undefined || !row.standby || row.lsn === null) {
      this.#set({ usable: false, reason: 'not a standby of the primary', lagSeconds: null });
      return;
    }
    const replayed = lsnValue(row.lsn);
    let lagSeconds = 0;
    if (replayed >= primaryLsn) {
      this.#caughtUp = true;
    } else {
      const oldest = this.#marks.find((m) => m.lsn > replayed) ?? { at: now };
      lagSeconds = (now - oldest.at) / 1000;
      // Before the replica was first seen caught up there is no history of positions: the age of
      // its last replayed commit is then the (generous) measure.
      if (!this.#caughtUp && row.replayAge !== null) lagSeconds = Math.max(lagSeconds, row.replayAge);
    }
    const behind = lagSeconds > this.#settings.maxLagSeconds;
    this.#set({
      usable: !behind,
      reason: behind ? `${Math.round(lagSeconds)} s behind the primary` : 'in step',
      lagSeconds,
    });
  }

  #set(state: ReplicaState): void {
    this.#state = state;
    if (this.#announced === state.usable) return;
    this.#announced = state.usable;
    if (state.usable) this.#log.info({ replica: 'in use' }, 'console reads go to the replica');
    else
      this.#log.warn(
        { replica: 'not in use', reason: state.reason },
        `console reads go to the primary: the replica is ${state.reason}`,
      );
  }
}

// Errors after which the same select may be run on the primary: the replica's connection is gone
// or refused, the replica is shutting down or starting, or replay cancelled the query.
const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '40001',
]);

export function replicaLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && LOST_CODES.has(code)) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** A connection of the replica that runs a select again on the primary when the replica is lost. */
class FallbackConnection implements DatabaseConnection {
  readonly #driver: FallbackDriver;
  #connection: DatabaseConnection;
  #onReplica: boolean;

  constructor(driver: FallbackDriver, connection: DatabaseConnection, onReplica: boolean) {
    this.#driver = driver;
    this.#connection = connection;
    this.#onReplica = onReplica;
  }

  get connection(): DatabaseConnection {
    return this.#connection;
  }

  get onReplica(): boolean {
    return this.#onReplica;
  }

  async #toPrimary(error: unknown): Promise<void> {
    this.#driver.monitor.lost(error);
    const lost = this.#connection;
    this.#connection = await this.#driver.primary.acquireConnection();
    this.#onReplica = false;
    await this.#driver.replica.releaseConnection(lost).catch(() => undefined);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.#connection.executeQuery<R>(query);
    } catch (error) {
      if (!this.#onReplica || !replicaLost(error)) throw error;
      await this.#toPrimary(error);
      return this.#connection.executeQuery<R>(query);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    let yielded = false;
    try {
      for await (const chunk of this.#connection.streamQuery<R>(query, chunkSize)) {
        yielded = true;
        yield chunk;
      }
    } catch (error) {
      // rows already handed on cannot be taken back: only a stream that gave none starts again
      if (yielded || !this.#onReplica || !replicaLost(error)) throw error;
      await this.#toPrimary(error);
      yield* this.#connection.streamQuery<R>(query, chunkSize);
    }
  }
}

/** The replica's driver, handing out primary connections while the replica may not be used. */
class FallbackDriver implements Driver {
  readonly replica: Driver;
  readonly primary: Driver;
  readonly monitor: ReplicaMonitor;

  constructor(replica: Driver, primary: Driver, monitor: ReplicaMonitor) {
    this.replica = replica;
    this.primary = primary;
    this.monitor = monitor;
  }

  async init(): Promise<void> {
    await Promise.all([this.replica.init(), this.primary.init()]);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.monitor.usable) {
      try {
        return new FallbackConnection(this, await this.replica.acquireConnection(), true);
      } catch (error) {
        if (!replicaLost(error)) throw error;
        this.monitor.lost(error);
      }
    }
    return new FallbackConnection(this, await this.primary.acquireConnection(), false);
  }

  #inner(connection: DatabaseConnection): { driver: Driver; connection: DatabaseConnection } {
    const c = connection as FallbackConnection;
    return { driver: c.onReplica ? this.replica : this.primary, connection: c.connection };
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const inner = this.#inner(connection);
    await inner.driver.beginTransaction(inner.connection, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = this.#inner(connection);
    await inner.driver.commitTransaction(inner.connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = this.#inner(connection);
    await inner.driver.rollbackTransaction(inner.connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const inner = this.#inner(connection);
    await inner.driver.releaseConnection(inner.connection);
  }

  async destroy(): Promise<void> {
    await Promise.all([this.replica.destroy(), this.primary.destroy()]);
  }
}

class FallbackDialect implements Dialect {
  readonly #replica: PostgresDialect;
  readonly #primary: PostgresDialect;
  readonly #monitor: ReplicaMonitor;

  constructor(replica: PostgresDialect, primary: PostgresDialect, monitor: ReplicaMonitor) {
    this.#replica = replica;
    this.#primary = primary;
    this.#monitor = monitor;
  }
  createDriver(): Driver {
    return new FallbackDriver(this.#replica.createDriver(), this.#primary.createDriver(), this.#monitor);
  }
  createAdapter(): DialectAdapter {
    return this.#replica.createAdapter();
  }
  createQueryCompiler(): QueryCompiler {
    return this.#replica.createQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return this.#replica.createIntrospector(db);
  }
}

export interface ReplicaReads {
  /** The console's reads: selects on the replica while it is usable, all else on the primary. */
  reads: Kysely<Database>;
  monitor: ReplicaMonitor;
  /** Stops looking and closes the replica's connections (the primary's pool is the caller's). */
  close(): Promise<void>;
}

/** `reads` over the primary's own pool (shared, not closed here) and a pool of the replica. */
export function replicaReads(primaryPool: pg.Pool, settings: ReplicaSettings, log: ReplicaLog): ReplicaReads {
  const replicaPool = postgresPool(settings.url, { connectionTimeoutMillis: LOOK_TIMEOUT_MS });
  const monitor = new ReplicaMonitor(primaryPool, replicaPool, settings, log);
  // The primary's pool is borrowed: ending the reads instance must not end it.
  const borrowed: PostgresPool = {
    connect: () => primaryPool.connect(),
    end: async () => undefined,
  };
  const primary = () => new PostgresDialect({ pool: borrowed });
  const reads = new Kysely<Database>({
    dialect: new KyselyReplicationDialect({
      primaryDialect: primary(),
      replicaDialects: [new FallbackDialect(new PostgresDialect({ pool: replicaPool }), primary(), monitor)],
      // one replica; a transaction on it would be a fault in the caller, so it is refused
      replicaStrategy: { next: async () => 0, onTransaction: 'error' },
    }),
  });
  let closing: Promise<void> | null = null;
  return {
    reads,
    monitor,
    close() {
      closing ??= (async () => {
        monitor.stop();
        await reads.destroy();
      })();
      return closing;
    },
  };
}
