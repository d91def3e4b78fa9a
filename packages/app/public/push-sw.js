/* global self */
// Loaded by the service worker: a tap on a push notification opens its open game. A running
// app is brought forward and told by a message; otherwise the app starts with the game's id.
const OPENED_MESSAGE = 'vexlora-notification-opened';
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

self.addEventListener('notificationclick', (event) => {
  const openGameId = event.notification.data && event.notification.data.openGameId;
  event.notification.close();
  if (typeof openGameId !== 'string' || !ID_PATTERN.test(openGameId)) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        client.postMessage({ type: OPENED_MESSAGE, message: { data: { openGameId } } });
        await client.focus();
      } else {
        await self.clients.openWindow(`/?openGameId=${openGameId}`);
      }
    })(),
  );
});

// Web pushes (Cloud Messaging in the Firebase build, the server's own Web Push on the embedded
// backend): while a page of the app is visible the message goes to it, otherwise it becomes a
// notification whose tap opens the game (above). The embedded backend's id lets a page that
// also took the message from its socket take it once.
const PUSH_MESSAGE = 'vexlora-push';

function text(value) {
  return typeof value === 'string' ? value : undefined;
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const data = payload && typeof payload.data === 'object' && payload.data ? payload.data : null;
  const openGameId = data && data.openGameId;
  if (typeof openGameId !== 'string' || !ID_PATTERN.test(openGameId)) return;
  const notification = payload.notification || {};
  const title = text(notification.title) ?? text(data.title);
  const body = text(notification.body) ?? text(data.body);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        const message = { data: { ...data, openGameId }, notification: { title, body } };
        const pushId = typeof payload.pushId === 'string' ? payload.pushId : undefined;
        for (const client of visible) client.postMessage({ type: PUSH_MESSAGE, message, pushId });
        return;
      }
      await self.registration.showNotification(title ?? 'Vexlora', {
        body,
        data: { openGameId },
        tag: `open-game-${openGameId}`,
        icon: '/icons/icon-192.png',
      });
    })(),
  );
});
