import { readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import { introLetterFrame, INTRO_RUN_MS } from '../../src/intro/introAnimation';
import {
  INTRO_LETTER,
  INTRO_TARGET,
  introGameState,
  introWords,
} from '../../src/intro/introGameState';
import {
  DEFAULT_MESSAGE_BODY,
  DEFAULT_MESSAGE_TITLE,
  foregroundMessageDecision,
  foregroundMessagePlace,
  parseAppLink,
} from '../../src/pages/home/links';
import {
  INVALID_CODE,
  navigateToOpenGame,
  type OpenGameRoad,
} from '../../src/pages/home/navigateToOpenGame';
import type { PushMessage } from '../../src/services/messaging';
import { LinkQueue } from '../../src/services/appLinks';

describe('parseAppLink', () => {
  test.each([
    ['https://vexlora.is/open/abc123', { openGameDocId: 'abc123', code: null }],
    ['https://vexlora.is/open/abc123/', { openGameDocId: 'abc123', code: null }],
    ['https://vexlora.is/open/abc123/1234', { openGameDocId: 'abc123', code: '1234' }],
    ['https://vexlora.is/open/abc123/1234/', { openGameDocId: 'abc123', code: '1234' }],
    // The first segment is not examined.
    ['https://vexlora.is/x/abc-_9', { openGameDocId: 'abc-_9', code: null }],
    // A third segment that is not four digits is no code.
    ['https://vexlora.is/open/abc/12345', { openGameDocId: 'abc', code: null }],
    ['https://vexlora.is/open/abc/12a4', { openGameDocId: 'abc', code: null }],
    ['https://vexlora.is/open/abc?utm=1#top', { openGameDocId: 'abc', code: null }],
    // A private game's invite key.
    [
      `https://vexlora.is/open/abc/${'Kx_9-'.repeat(6)}`,
      { openGameDocId: 'abc', code: 'Kx_9-'.repeat(6) },
    ],
    ['https://vexlora.is/open/abc/short-key', { openGameDocId: 'abc', code: null }],
  ])('%s', (link, expected) => expect(parseAppLink(link)).toEqual(expected));

  test.each([
    'https://vexlora.is/',
    'https://vexlora.is/open',
    'https://vexlora.is/open/',
    'https://vexlora.is/login',
    'not a link at all',
    '',
  ])('%j names no game', (link) => expect(parseAppLink(link)).toBeNull());

  test.each([
    // Ids that would name another document, or are not ids at all: the player is told the
    // game is not there, as for an unknown one.
    'https://vexlora.is/open/..%2Fusers%2Fx',
    'https://vexlora.is/open/a.b',
    'https://vexlora.is/open/%00',
    'https://vexlora.is/open/' + 'a'.repeat(129),
    'https://vexlora.is/open/abc%20def',
  ])('%j names no possible game', (link) => expect(parseAppLink(link)).toBe('invalid'));
});

describe('foregroundMessageDecision', () => {
  const message = (openGameId: string, notification?: PushMessage['notification']) =>
    ({ data: { openGameId }, ...(notification ? { notification } : {}) }) as PushMessage;
  const ignored = new Set(['X']);
  const isIgnored = (id: string) => ignored.has(id);

  test.each([
    ['a titled message', message('G', { title: 'T', body: 'B' }), true, 'offer', 'T', 'B'],
    [
      'one without a title and body',
      message('G'),
      true,
      'offer',
      DEFAULT_MESSAGE_TITLE,
      DEFAULT_MESSAGE_BODY,
    ],
    ['an empty title', message('G', { title: '', body: 'B' }), true, 'offer', 'Melding', 'B'],
    ['an ignored game', message('X', { title: 'T' }), true, 'drop', null, null],
    ['a home screen that is gone', message('G'), false, 'drop', null, null],
    ['an id that is no document id', message('a/b'), true, 'drop', null, null],
  ])('%s', (_, msg, shown, kind, title, body) => {
    const decision = foregroundMessageDecision(msg, shown, isIgnored);
    expect(decision.kind).toBe(kind);
    if (decision.kind === 'offer') expect([decision.title, decision.body]).toEqual([title, body]);
  });

  test('the defaults are the Icelandic texts', () => {
    expect([DEFAULT_MESSAGE_TITLE, DEFAULT_MESSAGE_BODY]).toEqual([
      'Melding',
      'Einhver með hærra en þú í leiknum',
    ]);
  });
});

describe('foregroundMessagePlace', () => {
  const home = { name: '/', params: undefined };
  const game = (openGameDocId?: string) => ({ name: '/gameboard', params: { openGameDocId } });
  test.each([
    // the screens, whose rankings sheet is open, where a message about game G is told
    ['home alone', [home], null, 'dialog'],
    ['home with the rankings of G', [home], 'G', 'rankings'],
    ['home with the rankings of another game', [home], 'H', 'dialog'],
    ['G being played', [home, game('G')], null, 'note'],
    ['G being played with its rankings', [home, game('G')], 'G', 'rankings'],
    [
      'G from the rankings road (no route name)',
      [home, { ...game('G'), name: null }],
      null,
      'note',
    ],
    ['another game being played', [home, game('H')], null, 'wait'],
    ['a solo game being played', [home, game()], null, 'wait'],
    ['the settings', [home, { name: '/user', params: undefined }], null, 'wait'],
  ] as const)('%s', (_, stack, sheet, place) => {
    const rankings = { isShown: (id: string) => id === sheet };
    expect(foregroundMessagePlace('G', { stack }, rankings)).toBe(place);
  });
});

describe('navigateToOpenGame', () => {
  const emptyGameState = { grid: [], letters: [] };
  const publicGame = { gameId: 'g1', emptyGameState, expired: false, code: '', userIds: ['u0'] };
  const privateGame = { ...publicGame, code: '****', userIds: ['u0'] };

  function road(options: {
    doc?: Record<string, unknown> | null | Error;
    uid?: string;
    joins?: boolean;
    secret?: string | null;
    typed?: string | null;
    hideAfterRead?: boolean;
  }) {
    let shown = true;
    const loading: boolean[] = [];
    const refusals: string[] = [];
    const r: OpenGameRoad & { loading: boolean[]; refusals: string[] } = {
      loading,
      refusals,
      readOpenGame: vi.fn(async () => {
        if (options.hideAfterRead) shown = false;
        if (options.doc instanceof Error) throw options.doc;
        return options.doc ?? null;
      }),
      readSecretCode: vi.fn(async () => options.secret ?? null),
      joinWithCode: vi.fn(async () => options.joins ?? false),
      // The player types the one code; refused, the key pad says why and the player gives up.
      askCode: vi.fn(async (check) => {
        if (options.typed === undefined || options.typed === null) return null;
        const verdict = await check(options.typed);
        if (verdict === 'accepted') return options.typed;
        if (verdict !== 'closed') refusals.push(verdict.refused);
        return null;
      }),
      userId: () => options.uid ?? 'u1',
      isShown: () => shown,
      setLoading: (l) => loading.push(l),
      openBoard: vi.fn(),
      showInvalidOpenGame: vi.fn(),
      showMessage: vi.fn(),
      log: vi.fn(),
    };
    return r;
  }

  test('a public game opens on its empty board; rankings as asked', async () => {
    const r = road({ doc: publicGame });
    await navigateToOpenGame(r, 'og1', { showRankings: false, code: '1234' });
    expect(r.openBoard).toHaveBeenCalledWith({
      gameId: 'g1',
      gameState: emptyGameState,
      openGameDocId: 'og1',
      expired: false,
      code: '',
      saveId: null,
      showRankings: false,
    });
    expect(r.joinWithCode).not.toHaveBeenCalled();
    expect(r.loading).toEqual([true, false]);
  });

  test('rankings are shown by default (push messages)', async () => {
    const r = road({ doc: publicGame });
    await navigateToOpenGame(r, 'og1');
    expect(vi.mocked(r.openBoard).mock.calls[0]![0].showRankings).toBe(true);
  });

  test('a game without a document shows InvalidOpenGame', async () => {
    const r = road({ doc: null });
    await navigateToOpenGame(r, 'nope');
    expect(r.log).toHaveBeenCalledWith('Open game not found: nope');
    expect(r.showInvalidOpenGame).toHaveBeenCalled();
    expect(r.openBoard).not.toHaveBeenCalled();
    expect(r.loading).toEqual([true, false]);
  });

  test.each([
    ['the read fails', { doc: new Error('offline') }],
    ['the home screen is gone when the game arrives', { doc: publicGame, hideAfterRead: true }],
  ])('the loading cover is lifted when %s', async (_, options) => {
    const r = road(options);
    await navigateToOpenGame(r, 'og1').catch(() => {});
    expect(r.openBoard).not.toHaveBeenCalled();
    expect(r.loading).toEqual([true, false]);
  });

  test.each([
    // uid, link code, code typed when asked, backend says joined, secret, opened with / message
    ['a non-player with the right code joins', 'u1', '1234', null, true, null, '1234'],
    ['a non-player with a wrong code', 'u1', '9999', null, false, null, INVALID_CODE],
    ['a non-player without a code types the right one', 'u1', null, '2468', true, null, '2468'],
    // Said on the key pad, not under it.
    ['a non-player without a code types a wrong one', 'u1', null, '1111', false, null, null],
    ['a non-player without a code dismisses the question', 'u1', null, null, false, null, null],
    ['a player opens with the secret code', 'u0', null, null, false, '4321', '4321'],
    ['a player whose secret cannot be read', 'u0', null, null, false, null, '****'],
    // The link's invite key admits; the board shows the digits read after joining.
    ['a non-player with the invite key joins', 'u1', 'Kx_9-'.repeat(6), null, true, '4321', '4321'],
  ])('private game: %s', async (_, uid, code, typed, joins, secret, outcome) => {
    const r = road({ doc: privateGame, uid, joins, secret, typed });
    await navigateToOpenGame(r, 'og1', { showRankings: false, code });
    if (outcome === INVALID_CODE) {
      expect(r.showMessage).toHaveBeenCalledWith(INVALID_CODE);
      expect(r.openBoard).not.toHaveBeenCalled();
    } else if (outcome === null) {
      expect(r.showMessage).not.toHaveBeenCalled();
      expect(r.openBoard).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(r.openBoard).mock.calls[0]![0].code).toBe(outcome);
    }
    expect(r.refusals).toEqual(code === null && typed !== null && !joins ? [INVALID_CODE] : []);
    // Members are never asked for a code; others are when the link has none.
    const asked = uid === 'u1' && code === null;
    expect(r.askCode).toHaveBeenCalledTimes(asked ? 1 : 0);
    const joinedWith = code ?? typed;
    expect(vi.mocked(r.joinWithCode).mock.calls).toEqual(
      uid === 'u1' && joinedWith !== null ? [['og1', joinedWith]] : [],
    );
    // The cover is lifted before the question and stays off.
    expect(r.loading.at(-1)).toBe(false);
    expect(r.loading[0]).toBe(true);
  });
});

describe('the introduction demonstration', () => {
  const words = new Set(
    readFileSync(new URL('../../public/assets/words.txt', import.meta.url), 'utf8').split('\n'),
  );

  test('two real words cross, the row word missing its second letter Ý on the centre square', () => {
    expect(introGameState).toHaveLength(49);
    expect(introGameState.flatMap((c, i) => (c.letter === null ? [] : [i]))).toEqual([
      16, 23, 25, 26, 30,
    ]);
    expect(INTRO_TARGET).toBe(24);
    expect(introGameState[24]).toEqual({ scoreMultiplier: 4, letter: null });
    const complete = introWords({ [INTRO_TARGET]: INTRO_LETTER });
    expect(complete).toHaveLength(2);
    for (const word of complete) expect(words.has(word), word).toBe(true);
    const row = complete.find((w) => w.length === 4)!;
    expect([...row][1]).toBe('Ý');
    // Before the tile lands the row holds only a lone "S" and the pair "NA".
    expect(introWords()).toHaveLength(2);
  });

  test('the tile fades in and glides to the centre in every 3-second run', () => {
    const letterSize = 19.5;
    expect(introLetterFrame(0, letterSize)).toEqual({ t: 0, opacity: 0, offset: 0 });
    const end = introLetterFrame(INTRO_RUN_MS - 1, letterSize);
    expect(end.opacity).toBeCloseTo(1, 3);
    expect(end.offset).toBeCloseTo(80 - letterSize / 2, 1);
    // Fast at first: more than half the way in the first third of a run.
    expect(introLetterFrame(INTRO_RUN_MS / 3, letterSize).t).toBeGreaterThan(0.5);
    // The next run starts over at once.
    expect(introLetterFrame(INTRO_RUN_MS, letterSize).t).toBe(0);
    expect(introLetterFrame(INTRO_RUN_MS * 2 + 1500, letterSize)).toEqual(
      introLetterFrame(1500, letterSize),
    );
  });
});

describe('LinkQueue', () => {
  const turn = () => new Promise<void>((r) => queueMicrotask(r));

  test('a link that came before any listener waits for one, and is delivered once', async () => {
    const queue = new LinkQueue();
    queue.push('https://x/open/a');
    await turn();
    const first: string[] = [];
    const stop = queue.subscribe((l) => first.push(l));
    await turn();
    expect(first).toEqual(['https://x/open/a']);
    stop();
    const second: string[] = [];
    queue.subscribe((l) => second.push(l));
    await turn();
    expect(second).toEqual([]);
  });

  test('a listener gone before delivery loses nothing to the next one', async () => {
    const queue = new LinkQueue();
    queue.push('https://x/open/b');
    const gone: string[] = [];
    // Subscribed and unsubscribed in one turn, as a screen drawn twice in a row does.
    queue.subscribe((l) => gone.push(l))();
    const kept: string[] = [];
    queue.subscribe((l) => kept.push(l));
    await turn();
    expect(gone).toEqual([]);
    expect(kept).toEqual(['https://x/open/b']);
  });
});
