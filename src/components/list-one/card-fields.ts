// Shared with the server, which draws a list's first cards from these columns.
export * from '@wire/card-fields';
