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
export {
  joinWithCodeArgs,
  realCodeOf,
  joinLimitPaths,
  recentTimes,
  gameGuessWait,
  tooManyCodes,
} from './privateCodes.js';
export { addressKey } from '../util/addressKey.js';
export { userIdsOf, RESULTS_QUEUE, STATS, SERVICE_STATE, rankingsPath } from './documents.js';
export {
  dailyToPublish,
  dailyPointer,
  dailyGameDocument,
  DAILY_CREATOR,
  type DrawDaily,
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
  type FindBestBoard,
  type FoundBoard,
} from './bestBoards.js';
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
export {
  WordLists,
  parseWordListHistory,
  wordListVersion,
  WORD_LIST_VERSION,
  type WordListHistoryEntry,
  type WordListState,
} from './wordLists.js';
export { WordListFile, HISTORY_FILE } from './wordListFile.js';
