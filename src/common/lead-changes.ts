// A page that changes the user's own rows of a lead (a favourite kept or dropped, a
// registration sent) says so here; the user's lists below it refresh when shown again.
let changes = 0;

export function markOwnRowsChanged(): void {
  changes += 1;
}

/** A mark to compare with later: taken when a list is left for a page above it. */
export const changeMark = (): number => changes;

export const changedSince = (mark: number): boolean => changes !== mark;
