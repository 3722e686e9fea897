import type { TransportFlags } from './envelope';

export type Scalar = string | number;

/** A condition of a searchItem entry, as the app sends it. */
export type Condition =
  | Scalar
  /** "not like": none of the patterns in any of the key's columns. */
  | ['in' | 'not in' | 'not like', Scalar[]]
  | ['like' | 'LIKE', string | string[]]
  | ['like' | 'LIKE', string[], 'OR' | 'AND']
  | ['between', [Scalar, Scalar]]
  | ['>' | '<' | '>=' | '<=' | '=' | '!=', Scalar];

/** Keys are column names, or several columns joined by "|" (any of them may match). */
export type SearchItem = Record<string, Condition>;
export type Order = Record<string, 'asc' | 'desc'>;

export interface Paginate {
  currentPage: number;
  pagesize: number;
}

export interface FindInSetEntry {
  type: 'or';
  arr: Scalar[];
  key: string;
}

export interface JoinSpec {
  tableName: string;
  key: string;
  middleKey: string;
  condition: '=' | 'in';
  searchItem?: SearchItem;
  order?: Order;
  /** With info the alias holds one record of these columns, else a list of whole rows. */
  info?: string[];
}

export interface ComputeSpec {
  tableName: string;
  method: 'count';
  field: string;
  key: string;
  middleKey: string;
  condition: '=' | 'in';
  searchItem?: SearchItem;
}

export interface PreFilterSpec {
  tableName: string;
  key: string;
  middleKey: string;
  condition: 'in';
  searchItem?: SearchItem;
}

export interface QueryBody extends TransportFlags {
  searchItem?: SearchItem;
  order?: Order;
  paginate?: Paginate;
  getOne?: boolean;
  FIND_IN_SET?: FindInSetEntry[];
  getAfter?: Record<string, JoinSpec>;
  getAfterCompute?: Record<string, ComputeSpec>;
  getBefore?: Record<string, PreFilterSpec>;
  noContent?: boolean;
  /** The only columns of the main table the rows carry (what a list's cards read); without it, every column. */
  fields?: readonly string[];
  hasContent?: unknown;
  [extra: string]: unknown;
}

/** The API's path below the origin. */
export const API_PREFIX = '/811/public/index.php/api/v1/';
