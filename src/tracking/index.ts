export * from './types';
export * from './TrackingEngine';
export * from './sqliteTrackingStore';
export * from './networkTrackingSender';
export type { TrackingServices } from './trackingServices.types';
export * from './TrackingProvider';
