declare namespace writer {
  /** `tx`: the transaction the statement belongs to; it fails unless that one has begun. */
  type WriteRequest =
    | { op: 'all' | 'arrays' | 'run'; sql: string; parameters: unknown[]; tx?: number }
    | { op: 'exec'; sql: string; tx?: number }
    | { op: 'begin' | 'commit'; tx: number }
    | { op: 'rollback' | 'close' };

  type WriteTask = { id: number } & WriteRequest;

  type WriteAnswer = { id: number } & (
    | { rows: unknown[] }
    | { columns: string[]; rows: unknown[][] }
    | { changes: number }
    | { failure: { message: string; code?: string; timeout: boolean } }
    | Record<string, never>
  );
}

declare const writer: unknown;
export = writer;
