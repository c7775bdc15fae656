/**
 * What the database owner worker and its clients say to each other. The page talks to the
 * owner on the worker itself (control messages); every client (the page's own connection, a
 * background worker's) talks to it over a MessagePort of its own. Every request gets exactly
 * one reply, a result or an error, and errors cross as plain data, since an Error with a
 * cause or extra fields may not clone.
 */
import type { BatchResult, BatchStatement, Row, RunResult, SqlValue } from './database';

/** Every request a client may send over its port: name, arguments and result. */
export interface ClientRequests {
  open: { args: { name: string }; result: null };
  all: { args: { sql: string; params: SqlValue[] }; result: Row[] };
  /**
   * A query from outside the client's transaction: it sees the last committed state, so it
   * need not wait while a transaction (this client's or another's) holds the connection.
   */
  read: { args: { sql: string; params: SqlValue[] }; result: Row[] };
  run: { args: { sql: string; params: SqlValue[] }; result: RunResult };
  batch: { args: { statements: BatchStatement[] }; result: BatchResult[] };
  /** The statements in one transaction of their own, begun and committed (or rolled back) here. */
  transact: { args: { statements: BatchStatement[] }; result: BatchResult[] };
  begin: { args: Record<string, never>; result: null };
  commit: { args: Record<string, never>; result: null };
  rollback: { args: Record<string, never>; result: null };
  /** Ends this client; the shared connection stays open for the others. */
  close: { args: Record<string, never>; result: null };
}
export type ClientRequestName = keyof ClientRequests;

export type ClientMessage = { [K in ClientRequestName]: { id: number; name: K; args: ClientRequests[K]['args'] } }[ClientRequestName];

export interface WireError {
  name: string;
  code: string;
  message: string;
}

export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/** The page's control messages to the owner worker. */
export type OwnerControl =
  /** A new client; `port` is its end of the channel. */
  | { type: 'attach'; clientId: number; port: MessagePort }
  /** The client ended without saying so (its worker was terminated): free what it held. */
  | { type: 'detach'; clientId: number }
  /** Another tab takes the database over: close every connection and let go of the pool. */
  | { type: 'release'; id: number }
  /** Stores a database file in the pool under this name (the page's connections closed). */
  | { type: 'import'; id: number; name: string; bytes: Uint8Array }
  /** The bytes of a database file of the pool, or null when it has none of this name. */
  | { type: 'export'; id: number; name: string };

/** Codes the owner answers with, beside SQLite's own. */
export const OwnerErrorCode = {
  closed: 'DATABASE_CLOSED',
  /** The pool is held by another tab or worker (its install failed). */
  poolUnavailable: 'POOL_UNAVAILABLE',
  /** This tab has handed the database over to another tab. */
  released: 'DATABASE_RELEASED',
  /** A client asked for something its state does not allow. */
  badState: 'BAD_STATE',
} as const;

export function toWireError(error: unknown): WireError {
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null;
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    code: typeof e?.code === 'string' ? e.code : 'UNKNOWN',
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

export function ownerError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
