/** The service side wired into the embedded server: its extension, storage and word list. */
export {
  createServiceExtension,
  serviceExtension,
  defaultWordsFile,
  type ServiceExtension,
  type ServiceOptions,
} from './extension.js';
export { ServerStorage, proposedWrites } from './serverStorage.js';
export { WordListFile, HISTORY_FILE } from './wordListFile.js';
