// Shared with the server, which draws the deadline chips of a list's first cards.
export * from '@wire/deadline';
