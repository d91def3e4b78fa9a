import { describe, expect, test, vi } from 'vitest';
import { defaultScoreGrid, flattenGrid, seededRandom } from '@vexlora/rules';
import { MainModel, needsUpdate, versionToNumber } from '../../src/models/main/MainModel';
import type { RemoteConfigAdapter } from '../../src/services/remoteConfig';

const model = (deps: ConstructorParameters<typeof MainModel>[0] = {}) =>
  new MainModel({ random: seededRandom(7), onError: () => {}, log: () => {}, ...deps });

describe('versionToNumber joins the digit groups', () => {
  test.each([
    ['1.4.2', 142],
    ['1.5.0', 150],
    ['1.5', 15],
    ['-1', -1],
    [' 1.5.0 ', 150],
    ['2.0.0', 200],
    ['1.10.0', 1100],
  ])('%j → %i', (text, n) => expect(versionToNumber(text)).toBe(n));

  test.each(['1.4.2-beta', ''])('%j is not a version', (text) => {
    expect(() => versionToNumber(text)).toThrow();
  });
});

describe('MainModel', () => {
  test('starts with a rack of 15 in alphabet order and the standard layout chosen', () => {
    const m = model();
    expect(m._lettersJson).toHaveLength(15);
    expect(m.gridType).toBe(0);
    expect(m.getGrid().map((c) => c.scoreMultiplier)).toEqual(flattenGrid(defaultScoreGrid));
    expect(m.getGrid().every((c) => c.letterIndex === null && !c.isOccupied)).toBe(true);
  });

  test('choosing a layout notifies once and keeps the drawn layouts', () => {
    const m = model();
    const listener = vi.fn();
    m.subscribe(listener);
    const symmetric = m._symmetricGrid;
    m.gridType = 1;
    m.gridType = 1;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(m._symmetricGrid).toBe(symmetric);
    expect(m.getGrid().map((c) => c.scoreMultiplier)).toEqual(symmetric);
  });

  test('newGrids renews both drawn layouts and keeps the choice', () => {
    const m = model();
    m.gridType = 2;
    const [s, r] = [m._symmetricGrid, m._randomGrid];
    m.newGrids();
    expect(m.gridType).toBe(2);
    expect(m._symmetricGrid).not.toBe(s);
    expect(m._randomGrid).not.toBe(r);
  });

  test('the new-game document is a copy: starting a game never changes the rack', () => {
    const m = model();
    const doc = m.newGameDocument();
    doc.letters[0]!.isUsed = true;
    expect(m._lettersJson[0]!.isUsed).toBe(false);
    expect(Object.keys(doc)).toEqual(['grid', 'letters']);
  });

  test('version reads the fallback until the package query answers', async () => {
    const m = model({
      packageInfo: async () => ({
        appName: 'Vexlora',
        packageName: 'p',
        version: '1.4.2',
        buildNumber: '37',
        buildSignature: '',
      }),
    });
    expect(m.version).toBe('0.0.0 (númer -1)');
    expect(m.versionNumber).toBe(-1);
    await vi.waitFor(() => expect(m.versionNumber).toBe(142));
    expect(m.version).toBe('1.4.2 (númer 37)');
  });

  /** A remote configuration whose fetch gives `fetched` (or fails) over what was active. */
  const config = (fetched: Record<string, string> | Error, active: Record<string, string> = {}) => {
    let values = { ...active };
    let defaults: Record<string, unknown> = {};
    const adapter: RemoteConfigAdapter = {
      setConfigSettings: vi.fn(async () => {}),
      setDefaults: (d) => void (defaults = { ...d }),
      fetchAndActivate: async () => {
        if (fetched instanceof Error) throw fetched;
        values = { ...values, ...fetched };
        return true;
      },
      getString: (key) => values[key] ?? (key in defaults ? String(defaults[key]) : ''),
      getBoolean: () => false,
    };
    return adapter;
  };

  test.each([
    ['a fetched value with blanks', config({ android_min_version: ' 1.5.0 ' }), 150],
    [
      'a failed fetch with a cached value',
      config(new Error('offline'), { android_min_version: '1.2' }),
      12,
    ],
    ['a failed fetch without one: the default', config(new Error('offline')), -1],
  ])('the minimum version from %s', async (_, adapter, expected) => {
    const log = vi.fn();
    const m = model({ remoteConfig: () => adapter, log });
    const told = vi.fn();
    m.subscribe(told);
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(m.minVersionNumber).toBe(expected);
    expect(adapter.setConfigSettings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 0,
    });
    if (expected !== 150) {
      expect(log.mock.calls[0]?.[0]).toBe(
        'Unable to fetch remote config. Cached or default values will be used',
      );
    }
  });

  test('a minimum that is not a version is reported and keeps -1 without telling the screens', async () => {
    const onError = vi.fn();
    const m = model({ remoteConfig: () => config({ android_min_version: '1.5.0-beta' }), onError });
    const told = vi.fn();
    m.subscribe(told);
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(m.minVersionNumber).toBe(-1);
    expect(told).not.toHaveBeenCalled();
  });

  test.each([
    // installed, remote minimum, update screen
    ['1.4.2', '1.5.0', true],
    ['1.5.0', '1.5.0', false],
    ['1.5.0', '-1', false],
    ['2.0.0', '1.10.0', true], // the digit groups are joined: 200 < 1100
    ['0.1.0', '0.2.0', true],
    ['1.10.0', '2.0.0', false],
  ])('installed %s, minimum %s: update %s', (installed, minimum, update) => {
    expect(
      needsUpdate({
        versionNumber: versionToNumber(installed),
        minVersionNumber: versionToNumber(minimum),
      }),
    ).toBe(update);
  });

  test('before either load has answered, the update check asks for nothing', () => {
    const m = model({ packageInfo: () => new Promise(() => {}), remoteConfig: () => config({}) });
    expect(needsUpdate(m)).toBe(false);
  });

  test('ignored notifications and the loading flag', () => {
    const m = model();
    const listener = vi.fn();
    m.subscribe(listener);
    m.ignoreOpenGameNotification('og1');
    expect([
      m.checkIgnoredOpenGameNotification('og1'),
      m.checkIgnoredOpenGameNotification('x'),
    ]).toEqual([true, false]);
    m.loadingOpenGameOnStart = true;
    m.loadingOpenGameOnStart = true;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
