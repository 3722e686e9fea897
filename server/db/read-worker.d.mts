export interface ReadTask {
  sql: string;
  parameters: unknown[];
  /** Rows as lists of values beside the column names, instead of a record per row. */
  arrays: boolean;
}

export type ReadAnswer =
  | { rows: unknown[] }
  | { columns: string[]; rows: unknown[][] }
  | { failure: { message: string; code?: string; timeout: boolean } };

export default function read(task: ReadTask): ReadAnswer;
