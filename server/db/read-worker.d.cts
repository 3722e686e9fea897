declare namespace read {
  interface ReadTask {
    sql: string;
    parameters: unknown[];
    /** Rows as lists of values beside the column names, instead of a record per row. */
    arrays: boolean;
  }

  type ReadAnswer =
    | { rows: unknown[] }
    | { columns: string[]; rows: unknown[][] }
    | { failure: { message: string; code?: string; timeout: boolean } };
}

/** One read, or several sent together (each answered on its own). */
declare function read(task: read.ReadTask): read.ReadAnswer;
declare function read(task: read.ReadTask[]): read.ReadAnswer[];
export = read;
