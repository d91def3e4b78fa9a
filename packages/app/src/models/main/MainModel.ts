import {
  type CellDoc,
  type GridType,
  type LetterDoc,
  type RandomSource,
  type Tile,
  countVowels,
  defaultScoreGrid,
  drawRack,
  flattenGrid,
  gridCellDocs,
  letterBag,
  newRandomGrid,
  newSymmetricGrid,
  randInt,
} from '@vexlora/rules';
import { Observable } from '../Observable';
import { recordError } from '../../services/crashReports';
import {
  defaultRemoteConfigSettings,
  remoteConfig,
  remoteConfigDefaults,
  type RemoteConfigAdapter,
} from '../../services/remoteConfig';
import { fallbackPackageInfo, readPackageInfo, type PackageInfo } from '../../config/app';

export interface MainModelDeps {
  random?: RandomSource;
  packageInfo?: () => Promise<PackageInfo>;
  remoteConfig?: () => RemoteConfigAdapter;
  log?: (...line: unknown[]) => void;
  onError?: (error: unknown) => void;
}

/** "1.4.2" gives 142: blanks trimmed, dots removed, the rest read as a decimal integer. */
export function versionToNumber(version: string): number {
  const digits = version.trim().replaceAll('.', '');
  if (!/^-?\d+$/.test(digits)) throw new Error(`Not a version number: "${version}"`);
  return Number.parseInt(digits, 10);
}

/** The remote configuration key of the minimum version. */
export const MIN_VERSION_KEY = 'android_min_version';

/**
 * Whether the installed version is older than the remote minimum: strictly, so an equal
 * version or an unknown minimum (-1) never asks for an update.
 */
export function needsUpdate(model: { versionNumber: number; minVersionNumber: number }): boolean {
  return model.versionNumber < model.minVersionNumber;
}

/** The next new game (rack and layouts) and the application state. */
export class MainModel extends Observable {
  readonly random: RandomSource;
  _lettersJson: LetterDoc[] = [];
  readonly bag: Tile[];
  readonly defaultGrid: number[] = flattenGrid(defaultScoreGrid);
  _symmetricGrid: number[] = [];
  _randomGrid: number[] = [];
  private _gridType: GridType = 0;
  _packetInfo: PackageInfo = fallbackPackageInfo;
  versionNumber = -1;
  minVersionNumber = -1;
  private readonly _ignoredOpenGameNotifications: string[] = [];
  private _loadingOpenGameOnStart = false;

  private readonly _deps: MainModelDeps;

  constructor(deps: MainModelDeps = {}) {
    super();
    this._deps = deps;
    this.random = deps.random ?? Math.random;
    // The bag is reordered in place by every draw.
    this.bag = [...letterBag];
    const onError = deps.onError ?? ((e: unknown) => recordError(e, { fatal: false }));
    this._getPackageInfo().catch(onError);
    this._fetchRemoteConfig().catch(onError);
    this.newGrids();
    this.newLetters();
  }

  get gridType(): GridType {
    return this._gridType;
  }
  set gridType(value: GridType) {
    if (value === this._gridType) return;
    this._gridType = value;
    this.notifyListeners();
  }

  get version(): string {
    return `${this._packetInfo.version} (númer ${this._packetInfo.buildNumber})`;
  }

  get loadingOpenGameOnStart(): boolean {
    return this._loadingOpenGameOnStart;
  }
  set loadingOpenGameOnStart(value: boolean) {
    if (value === this._loadingOpenGameOnStart) return;
    this._loadingOpenGameOnStart = value;
    this.notifyListeners();
  }

  countVowels(rack: readonly { letter: string }[]): number {
    return countVowels(rack);
  }

  _randInt(min: number, max: number): number {
    return randInt(this.random, min, max);
  }

  /** Draws a new rack of 15 under the vowel rule, in alphabet order. */
  newLetters(): void {
    this._lettersJson = drawRack(this.random, this.bag);
    this.notifyListeners();
  }

  _newRandomGrid(): void {
    this._randomGrid = newRandomGrid(this.random);
  }

  _newSymmetricGrid(): void {
    this._symmetricGrid = newSymmetricGrid(this.random);
  }

  newGrids(): void {
    this._newSymmetricGrid();
    this._newRandomGrid();
    this.notifyListeners();
  }

  /** The chosen layout as 49 fresh cell documents. */
  getGrid(): CellDoc[] {
    const multipliers =
      this._gridType === 1
        ? this._symmetricGrid
        : this._gridType === 2
          ? this._randomGrid
          : this.defaultGrid;
    return gridCellDocs(multipliers);
  }

  /** The new-game document of the current rack and chosen layout. */
  newGameDocument(): { grid: CellDoc[]; letters: LetterDoc[] } {
    return { grid: this.getGrid(), letters: this._lettersJson.map((l) => ({ ...l })) };
  }

  checkIgnoredOpenGameNotification(id: string): boolean {
    return this._ignoredOpenGameNotifications.includes(id);
  }

  ignoreOpenGameNotification(id: string): void {
    this._ignoredOpenGameNotifications.push(id);
  }

  async _getPackageInfo(): Promise<void> {
    this._packetInfo = fallbackPackageInfo;
    const info = await (this._deps.packageInfo ?? readPackageInfo)();
    this._packetInfo = info;
    this.versionNumber = versionToNumber(info.version);
  }

  async _fetchRemoteConfig(): Promise<void> {
    const log = this._deps.log ?? console.log;
    const config = (this._deps.remoteConfig ?? remoteConfig)();
    try {
      await config.setConfigSettings(defaultRemoteConfigSettings);
      config.setDefaults(remoteConfigDefaults);
      await config.fetchAndActivate();
    } catch (error) {
      log('Unable to fetch remote config. Cached or default values will be used', error);
    }
    // A value that is not a version fails here: the number keeps its value, nobody is told.
    this.minVersionNumber = versionToNumber(config.getString(MIN_VERSION_KEY));
    this.notifyListeners();
  }
}
