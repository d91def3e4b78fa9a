/** The service side's types and storage, as the functions use them. */
export {
  MemoryStorage,
  GameService,
  ServiceError,
  joinWithCodeArgs,
  realCodeOf,
  userIdsOf,
} from '@vexlora/server/service';
export type {
  DocumentChange,
  ServiceOp,
  ServiceStorage,
  StorageReader,
  StoredDocument,
  VerifyBoard,
} from '@vexlora/server/service';
export type {
  DocumentData,
  PushMessage as PushMessageOf,
  QuerySpec as QuerySpecOf,
  StoredValue,
  ErrorCode,
} from '@vexlora/server';
