/**
 * The evening reminder of a streak about to break: a player who played yesterday's daily game
 * and not yet today's is told once, in the evening, never after 22:00.
 */
import { addDays, applyStats, dailyOpenGameId, readStats, statsToJson } from '@vexlora/rules';
import type { DocumentData, PushMessage } from './documentTypes.js';
import { SERVICE_STATE, STATS, profilePath, wants } from './documents.js';
import type { ServiceOp, ServiceStorage } from './storage.js';

/** The hours (UTC) in which reminders go out: from 20:00, never from 22:00 on. */
export const REMINDER_FROM_HOUR = 20;
export const REMINDER_UNTIL_HOUR = 22;
export const REMINDERS_DONE = `${SERVICE_STATE}/reminders`;
export const REMINDER_PAGE = 500;

export function streakReminder(today: string, streak: number): PushMessage {
  return {
    title: 'Leikur dagsins bíður',
    body: streak > 1 ? `${streak} daga röð í húfi.` : 'Röðin þín er í húfi.',
    data: { openGameId: dailyOpenGameId(today) },
  };
}

export interface ReminderEnvironment {
  readonly storage: ServiceStorage;
  pause(): Promise<void>;
  push(uid: string, message: PushMessage): void;
  log(line: string): void;
}

/** Sends today's reminders unless they have gone out already; returns how many were sent. */
export async function remindStreaks(env: ReminderEnvironment, now: Date): Promise<number> {
  const hour = now.getUTCHours();
  if (hour < REMINDER_FROM_HOUR || hour >= REMINDER_UNTIL_HOUR) return 0;
  const today = now.toISOString().slice(0, 10);
  if (env.storage.get(REMINDERS_DONE)?.date === today) return 0;
  const yesterday = addDays(today, -1);
  let sent = 0;
  let cursor: string | null = null;
  for (;;) {
    const page = env.storage.query({
      collection: STATS,
      where: [{ field: 'lastDailyDate', op: '==', value: yesterday }],
      orderBy: [],
      limit: REMINDER_PAGE,
      startAfter: cursor === null ? null : [cursor],
    });
    const ops: ServiceOp[] = [];
    const told: { uid: string; streak: number }[] = [];
    for (const doc of page) {
      const stats = readStats(doc.data);
      // At most one a day, also when a pass was cut short after its commit.
      if (stats.reminderDate === today || stats.currentStreak === 0) continue;
      // The evening reminder has its own switch; a missing key counts as on.
      if (!wants(env.storage.get(profilePath(doc.id)), 'dailyReminderNotification')) continue;
      ops.push({
        kind: 'set',
        path: doc.path,
        data: statsToJson(applyStats(stats, { kind: 'reminded', date: today })) as DocumentData,
      });
      told.push({ uid: doc.id, streak: stats.currentStreak });
    }
    if (ops.length > 0) env.storage.commit(ops);
    for (const { uid, streak } of told) env.push(uid, streakReminder(today, streak));
    sent += told.length;
    if (page.length < REMINDER_PAGE) break;
    cursor = page[page.length - 1]!.id;
    await env.pause();
  }
  env.storage.commit([{ kind: 'set', path: REMINDERS_DONE, data: { date: today } }]);
  if (sent > 0) env.log(`Reminders: ${sent} players told their streak is at stake`);
  return sent;
}
