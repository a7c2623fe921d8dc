export * from './intoCall';
export * from './store';
export * from './tokens';
