export {
  GameService,
  ServiceError,
  CODE_PLACEHOLDER,
  defaultSettings,
  expiryQueuePath,
  expiryHourPath,
} from './gameService.js';
export type {
  ExpiryReport,
  GameServiceOptions,
  GameServiceSettings,
  Review,
} from './gameService.js';
export type { BoardCheck, VerifyBoard } from './verify.js';
export {
  joinWithCodeArgs,
  realCodeOf,
  inviteAdmits,
  isInviteKey,
  INVITE_KEY,
  joinLimitPaths,
  recentTimes,
  gameGuessWait,
  tooManyCodes,
} from './privateCodes.js';
export { addressKey } from './addressKey.js';
export {
  userIdsOf,
  parsePath,
  rankingRecord,
  RESULTS_QUEUE,
  STATS,
  SERVICE_ONLY,
  SERVICE_STATE,
  rankingsPath,
} from './documents.js';
export { identityOf, type AccountLookup } from './claims.js';
export { quotaRefusal } from './quotas.js';
export {
  dailyToPublish,
  dailyPointer,
  dailyGameDocument,
  isDailyGameOf,
  DAILY_CREATOR,
  type DrawDaily,
  type SquattedDaily,
} from './daily.js';
export { COLLECT_PAGE, type ResultsReport } from './results.js';
export {
  REMINDERS_DONE,
  REMINDER_FROM_HOUR,
  REMINDER_UNTIL_HOUR,
  REMINDER_PAGE,
  streakReminder,
} from './reminders.js';
export {
  BEST_BOARD,
  BEST_BOARD_QUEUE,
  awaitsBestBoard,
  bestBoardOps,
  bestBoardQueuePath,
  MAX_QUEUED_PER_ACCOUNT,
  type FindBestBoard,
  type FoundBoard,
} from './bestBoards.js';
export {
  MemoryStorage,
  applyOp,
  foldOps,
  timestampFromMillis,
  timestampMillis,
} from './storage.js';
export type { ServiceOp, ServiceStorage, StorageReader, StoredDocument } from './storage.js';
export {
  WordLists,
  parseWordListHistory,
  wordListVersion,
  WORD_LIST_VERSION,
  type WordListHistoryEntry,
  type WordListState,
} from './wordLists.js';
export type {
  DocumentData,
  ErrorCode,
  PushMessage,
  QueryFilterOp,
  QuerySpec,
  Refusal,
  StoredTimestamp,
  StoredValue,
  DocumentChange,
} from './documentTypes.js';
export {
  collectionGroupOf,
  defaultIndexesFile,
  indexQueryOf,
  MissingIndex,
  parseIndexes,
  readIndexes,
  servingIndex,
  type IndexDefinition,
  type IndexField,
  type IndexMode,
  type IndexQuery,
} from './indexDeclarations.js';
