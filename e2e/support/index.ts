export * from './gallery';
export * from './photos';
export * from './storage';
export * from './scenes';
export * from './catalogueFiles';
export * from './screens';
export * from './products';
export * from './catalogueBackup';
