export * from './types';
export * from './TrackingEngine';
export * from './sqliteTrackingStore';
export * from './networkTrackingSender';
export * from './system';
export * from './TrackingProvider';
