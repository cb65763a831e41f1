export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = SqlValue[];

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The one database port: every value goes in as a bound parameter. */
export interface SqlDb {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  first<T>(sql: string, params?: SqlParams): Promise<T | null>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Several statements without parameters (schema work). */
  exec(sql: string): Promise<void>;
  /** Runs `work` in an exclusive transaction; nothing else touches the file meanwhile. */
  exclusive<T>(work: (tx: SqlDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
