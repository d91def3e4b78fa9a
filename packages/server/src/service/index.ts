export {
  GameService,
  ServiceError,
  CODE_PLACEHOLDER,
  defaultSettings,
  expiryQueuePath,
  expiryHourPath,
} from './gameService.js';
export type {
  BoardCheck,
  DocumentChange,
  ExpiryReport,
  GameServiceOptions,
  GameServiceSettings,
  Review,
  VerifyBoard,
} from './gameService.js';
export { joinWithCodeArgs, realCodeOf } from './privateCodes.js';
export { userIdsOf } from './documents.js';
export { MemoryStorage, applyOp, foldOps } from './storage.js';
export type { ServiceOp, ServiceStorage, StorageReader, StoredDocument } from './storage.js';
export {
  createServiceExtension,
  serviceExtension,
  readServiceSettings,
  defaultWordsFile,
  type ServiceExtension,
  type ServiceOptions,
} from './extension.js';
export { ServerStorage, proposedWrites } from './serverStorage.js';
