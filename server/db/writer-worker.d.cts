declare namespace writer {
  type WriteRequest =
    | { op: 'all' | 'arrays' | 'run'; sql: string; parameters: unknown[] }
    | { op: 'exec'; sql: string }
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
