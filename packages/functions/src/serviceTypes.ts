/** The service side's types and storage, as the functions use them. */
export {
  MemoryStorage,
  GameService,
  ServiceError,
  joinWithCodeArgs,
  realCodeOf,
  userIdsOf,
  dailyToPublish,
  dailyPointer,
  COLLECT_PAGE,
  REMINDERS_DONE,
  REMINDER_FROM_HOUR,
  REMINDER_UNTIL_HOUR,
  REMINDER_PAGE,
  RESULTS_QUEUE,
  STATS,
  rankingsPath,
  BEST_BOARD_QUEUE,
  awaitsBestBoard,
  bestBoardOps,
  bestBoardQueuePath,
} from '@vexlora/server/service';
export type {
  DocumentChange,
  ServiceOp,
  ServiceStorage,
  StorageReader,
  StoredDocument,
  VerifyBoard,
  FoundBoard,
} from '@vexlora/server/service';
export type {
  DocumentData,
  PushMessage as PushMessageOf,
  QuerySpec as QuerySpecOf,
  StoredValue,
  ErrorCode,
} from '@vexlora/server';
