export { newestWins } from './newestWins';
export type { NewestWins, Turn } from './newestWins';
export { rememberedPreference } from './rememberedPreference';
export type { RememberedPreference, RememberedPreferenceOptions } from './rememberedPreference';
export { WorkCancelledError, isCancelled, throwIfCancelled } from './work';
export type { WorkOptions } from './work';
export { addErrorSink, describeError, reportError, reported } from './reportError';
export type { ErrorSink } from './reportError';
