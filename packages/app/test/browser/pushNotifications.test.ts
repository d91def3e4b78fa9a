import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from 'playwright-core';
import { chromiumArgs, findFullChromium } from './chromium.mjs';
import { phoneContext, signInAnonymously, startHarness, type Harness, eventually } from './harness';
import { seedOpenGame } from './players';

/**
 * Notifications need a full Chromium: the packaged headless shell has no notification service
 * (its Notification.permission stays "denied"). Without one the tests are skipped.
 */
const fullChromium = findFullChromium();
if (!fullChromium) {
  console.warn(
    'Skipping the service worker push tests: no full Chromium to show notifications (sh scripts/full-chromium.sh unpacks one)',
  );
}

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  if (!fullChromium) return;
  harness = await startHarness();
  browser = await chromium.launch({
    executablePath: fullChromium,
    args: [...chromiumArgs(), '--headless=new'],
  });
  seedOpenGame(harness.server, 'endedGame', { expired: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** What the server's Web Push carries, as the service worker decrypts it. */
const ended = JSON.stringify({
  pushId: 'push-1',
  data: { openGameId: 'endedGame' },
  notification: { title: 'Leik lokið', body: 'Þú lentir í 1. sæti af 2 spilurum með 9 stig.' },
});

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  registrationId: string;
  worker: Worker;
}

/** A signed-in player's phone that allowed notifications, with the app's service worker. */
async function device(): Promise<Device> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => registrations.some((r) => r.scopeURL === `${harness.server.url}/`), eventually)
    .toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${harness.server.url}/`)!;
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { context, page, cdp, registrationId, worker };
}

function deliver(d: Device, data: string): Promise<unknown> {
  return d.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: harness.server.url,
    registrationId: d.registrationId,
    data,
  });
}

const notificationsOf = (worker: Worker) =>
  worker.evaluate(async () => {
    const shown = await (
      self as unknown as { registration: ServiceWorkerRegistration }
    ).registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });

describe.skipIf(!fullChromium)('Web Push in the service worker', { timeout: 90_000 }, () => {
  test('a push to a closed app is a notification whose tap opens the game with the rankings', async () => {
    const d = await device();
    // The app is closed: no window of it is left.
    await d.page.goto('about:blank');
    await deliver(d, ended);
    await expect
      .poll(() => notificationsOf(d.worker), eventually)
      .toEqual([
        {
          title: 'Leik lokið',
          body: 'Þú lentir í 1. sæti af 2 spilurum með 9 stig.',
          data: { openGameId: 'endedGame' },
        },
      ]);

    // The tap. Only the browser may open a window for a notification; the worker's request to
    // open one is taken here and followed as the browser would.
    const opened = await d.worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { openWindow: (url: string) => Promise<null> };
        dispatchEvent(e: Event): boolean;
      };
      const urls: string[] = [];
      scope.clients.openWindow = (url: string) => {
        urls.push(url);
        return Promise.resolve(null);
      };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        self as unknown as {
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
      ).NotificationEvent;
      try {
        scope.dispatchEvent(
          new NotificationEventClass('notificationclick', { notification: notification! }),
        );
      } catch {
        // A made-up event may not extend its lifetime; the handler's work runs all the same.
      }
      for (let i = 0; i < 50 && urls.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      return urls;
    });
    expect(opened).toEqual(['/?openGameId=endedGame']);
    expect(await notificationsOf(d.worker)).toEqual([]);

    await d.page.goto(harness.server.url + opened[0]!);
    await d.page.getByTestId('gameboard').waitFor(eventually);
    await d.page.getByRole('dialog', { name: 'Stigalisti' }).waitFor(eventually);
    await d.context.close();
  });

  test('a push while the app is in front is offered in the app, not as a notification', async () => {
    const d = await device();
    await deliver(d, ended);
    const dialog = d.page.getByRole('dialog', { name: 'Leik lokið' });
    await dialog.waitFor(eventually);
    expect(await dialog.textContent()).toContain('Þú lentir í 1. sæti af 2 spilurum með 9 stig.');
    expect(await notificationsOf(d.worker)).toEqual([]);
    await dialog.getByRole('button', { name: 'Skoða' }).click();
    await d.page.getByRole('dialog', { name: 'Stigalisti' }).waitFor(eventually);
    await d.context.close();
  });
});
