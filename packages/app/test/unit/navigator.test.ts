import { describe, expect, test } from 'vitest';
import { Navigator, type HistoryPort } from '../../src/models/navigator/Navigator';

/** A browser history in memory: go() moves the index and reports the depth like popstate. */
function fakeHistory() {
  const entries: (number | null)[] = [null];
  let index = 0;
  let listener: (depth: number | null) => void = () => {};
  const port: HistoryPort = {
    push: (depth) => {
      entries.splice(index + 1, entries.length, depth);
      index++;
    },
    go: (delta) => {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      queueMicrotask(() => listener(entries[index] ?? null));
    },
    onPop: (l) => {
      listener = l;
      return () => {};
    },
  };
  const back = async () => {
    port.go(-1);
    await Promise.resolve();
  };
  const forward = async () => {
    port.go(1);
    await Promise.resolve();
  };
  return {
    port,
    back,
    forward,
    get index() {
      return index;
    },
  };
}

const names = (n: Navigator) => n.stack.map((e) => e.name);

describe('Navigator', () => {
  test('the browser back pops a screen', async () => {
    const h = fakeHistory();
    const nav = new Navigator(h.port);
    nav.push('/gameboard', { a: 1 });
    expect(names(nav)).toEqual(['/', '/gameboard']);
    await h.back();
    expect(names(nav)).toEqual(['/']);
  });

  test('pop keeps the history in step and ignores its own popstate', async () => {
    const h = fakeHistory();
    const nav = new Navigator(h.port);
    nav.push('/about');
    nav.push('/gameboard');
    nav.pop();
    await Promise.resolve();
    expect(names(nav)).toEqual(['/', '/about']);
    expect(h.index).toBe(1);
  });

  test('a guard that refuses keeps the screen on back and restores the history entry', async () => {
    const h = fakeHistory();
    const nav = new Navigator(h.port);
    const game = nav.push('/gameboard');
    let asked = 0;
    nav.setGuard(game.key, () => (asked++, false));
    await h.back();
    expect(names(nav)).toEqual(['/', '/gameboard']);
    expect(h.index).toBe(1);
    nav.maybePop();
    expect(asked).toBe(2);
    expect(names(nav)).toEqual(['/', '/gameboard']);
    nav.pop(); // the player confirmed
    await Promise.resolve();
    expect(names(nav)).toEqual(['/']);
  });

  test('popToRoot removes every screen above "/"', async () => {
    const h = fakeHistory();
    const nav = new Navigator(h.port);
    nav.push('/user');
    nav.push('/about');
    nav.push('/gameboard');
    nav.popToRoot();
    await Promise.resolve();
    expect(names(nav)).toEqual(['/']);
    expect(h.index).toBe(0);
    nav.popToRoot();
    expect(names(nav)).toEqual(['/']);
  });

  test.each([
    // Each step: 'push NAME', 'pop', 'back' or 'forward'; the stack and the history must agree.
    [['push /gameboard', 'pop', 'forward', 'push /gameboard', 'back'], ['/'], 0],
    [['push /gameboard', 'back', 'forward', 'push /about', 'back'], ['/'], 0],
    [['push /user', 'push /gameboard', 'pop', 'forward', 'back'], ['/'], 0],
    [['push /user', 'push /gameboard', 'pop', 'forward', 'push /about', 'back'], ['/', '/user'], 1],
    [['push /about', 'back', 'forward', 'forward', 'push /user', 'back', 'back'], ['/'], 0],
  ])('back and forward stay in step with the screens: %j', async (steps, expected, index) => {
    const h = fakeHistory();
    const nav = new Navigator(h.port);
    for (const step of steps) {
      const [verb, name] = step.split(' ');
      if (verb === 'push') nav.push(name as '/about');
      else if (verb === 'pop') nav.pop();
      else await (verb === 'back' ? h.back() : h.forward());
      // The browser reports each move on its own turn.
      await Promise.resolve();
      await Promise.resolve();
      expect(h.index, step).toBe(nav.stack.length - 1);
    }
    expect(names(nav)).toEqual(expected);
    expect(h.index).toBe(index);
  });
});

/**
 * A history that goes back the way Chromium does: go() picks its target entry at once but
 * moves there later, while a push happens at once. Index 0 is the page before the app: being
 * there means the player has left the app.
 */
function browserLikeHistory() {
  const entries: (number | null)[] = ['before the app' as unknown as null, null];
  let index = 1;
  let listener: (depth: number | null) => void = () => {};
  const port: HistoryPort = {
    push: (depth) => {
      entries.splice(index + 1, entries.length, depth);
      index++;
    },
    go: (delta) => {
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      setTimeout(() => {
        index = target;
        listener(entries[index] ?? null);
      }, 0);
    },
    onPop: (l) => {
      listener = l;
      return () => {};
    },
  };
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return { port, settle, depth: () => index - 1 };
}

describe('replacing the screens above "/"', () => {
  test.each([
    { above: [] as const, name: '/gameboard' as const },
    { above: ['/gameboard'] as const, name: null },
    { above: ['/gameboard', '/about', '/gameboard'] as const, name: null },
  ])('with $above above "/": one new screen, and back leads home', async ({ above, name }) => {
    const h = browserLikeHistory();
    const nav = new Navigator(h.port);
    for (const n of above) nav.push(n);
    await h.settle();
    nav.replaceAboveRoot(name, { board: 1 });
    await h.settle();
    expect(names(nav)).toEqual(['/', name]);
    expect(h.depth()).toBe(1);
    nav.pop();
    await h.settle();
    expect(names(nav)).toEqual(['/']);
    expect(h.depth()).toBe(0);
  });
});

describe('panels over the screens', () => {
  /**
   * Each step: 'push NAME', 'panel NAME' (opens a panel), 'dismiss NAME' (the panel closes by
   * itself), 'back' or 'forward' (the browser's), 'pop'. After the steps the open panels, the
   * screens and the browser's place must agree.
   */
  test.each([
    // Back closes the drawer and leaves the home screen.
    { steps: ['panel drawer', 'back'], panels: [], screens: ['/'] },
    // Back closes the sheet over a game; the game stays.
    { steps: ['push /gameboard', 'panel sheet', 'back'], panels: [], screens: ['/', '/gameboard'] },
    // Forward after such a Back opens nothing again.
    {
      steps: ['push /gameboard', 'panel sheet', 'back', 'forward'],
      panels: [],
      screens: ['/', '/gameboard'],
    },
    // Only the panel on top closes: a dialog over the introduction.
    { steps: ['panel intro', 'panel dialog', 'back'], panels: ['intro'], screens: ['/'] },
    // A drawer entry closes the drawer and opens a screen at once; Back then leads home.
    {
      steps: ['panel drawer', 'dismiss drawer', 'push /user'],
      panels: [],
      screens: ['/', '/user'],
    },
    {
      steps: ['panel drawer', 'dismiss drawer', 'push /user', 'back'],
      panels: [],
      screens: ['/'],
    },
    // A screen opened before the panel under it has gone: that panel's entry is skipped.
    {
      steps: ['panel drawer', 'push /about', 'dismiss drawer', 'back'],
      panels: [],
      screens: ['/'],
    },
    // One dialog gives way to another.
    {
      steps: ['panel message', 'dismiss message', 'panel ignore'],
      panels: ['ignore'],
      screens: ['/'],
    },
    // Popping a screen closes the panels over it.
    { steps: ['push /gameboard', 'panel leave', 'pop'], panels: [], screens: ['/'] },
  ])('$steps', async ({ steps, panels, screens }) => {
    const h = browserLikeHistory();
    const nav = new Navigator(h.port);
    const open = new Map<string, () => void>();
    for (const step of steps) {
      const [verb, name = ''] = step.split(' ');
      if (verb === 'push') nav.push(name as '/about');
      else if (verb === 'pop') nav.pop();
      else if (verb === 'panel') {
        const dismiss = nav.openPanel(() => open.delete(name));
        open.set(name, dismiss);
      } else if (verb === 'dismiss') {
        const dismiss = open.get(name)!;
        open.delete(name);
        dismiss();
      } else {
        await h.settle();
        h.port.go(verb === 'back' ? -1 : 1);
      }
    }
    await h.settle();
    await h.settle();
    expect([...open.keys()]).toEqual(panels);
    expect(names(nav)).toEqual(screens);
    expect(h.depth()).toBe(nav.depth);
    expect(nav.depth).toBe(screens.length - 1 + panels.length);
  });
});
