// The app's vocabulary: the category table, provinces, project types and amount presets shared
// with the server, and the time presets the pages compute when they open.
export * from '@wire/provinces';
export * from '@wire/project-types';
export * from '@wire/amount-presets';
export * from '@wire/categories';
export * from './time-presets';
