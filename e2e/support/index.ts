export * from './gallery';
export * from './photos';
export * from './storage';
