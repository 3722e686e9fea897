/** Answers one query of the paging list; answers of a superseded load are ignored. */
export interface PageAnswer<T = unknown> {
  complete(items: T[]): void;
  fail(): void;
}

/** What a page reaches through its template ref on the paging list. */
export interface PagingListHandle<T = unknown> extends PageAnswer<T> {
  /** Clears the list and asks for page 1 again. */
  reload(): void;
  readonly items: T[];
}

export { LIST_PAGE_SIZE as DEFAULT_PAGE_SIZE } from '@wire/first-screen';
