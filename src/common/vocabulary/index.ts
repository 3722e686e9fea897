export * from './provinces';
export * from './project-types';
export * from './time-presets';
export * from './amount-presets';
export * from './categories';
