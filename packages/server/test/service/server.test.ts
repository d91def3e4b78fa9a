import { describe, expect, test, vi } from 'vitest';
import { CODE_PLACEHOLDER, timestampFromMillis } from '@vexlora/service';
import { HOUR, start } from '../../../service/test/fixtures.js';
import { emptyGameState } from '../../../service/test/fixtures.js';
import { connect, serve, tempDir, type Json } from './serverClient.js';

describe('the service side in the embedded server', () => {
  test('a private game: codes, joining, verified rankings, messages and the end', async () => {
    const clock = { now: start };
    const { server, service } = await serve(tempDir(), clock);
    await service.idle();
    const jon = await connect(server, 'Jón');
    const gunna = await connect(server, 'Gunna');
    expect((await jon.get('meta/users')).data).toEqual({ totalCount: 2 });

    const id = await jon.createGame('4821'); // an older client still sends the digits
    const created = (await jon.get(`openGames/${id}`)).data!;
    expect(created.code).toBe(CODE_PLACEHOLDER);
    expect((await jon.get(`openGames/${id}/secrets/code`)).data).toEqual({ code: '4821' });
    expect(created.expiresAt).toEqual({ $ts: [Math.floor((start + 24 * HOUR) / 1000), 0] });
    expect((await gunna.get(`openGames/${id}`)).data?.code).toBe(CODE_PLACEHOLDER);
    await expect(gunna.get(`openGames/${id}/secrets/code`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const listed = (await gunna.send({
      op: 'query',
      query: {
        collection: 'openGames',
        where: [{ field: 'code', op: '!=', value: '' }],
        orderBy: [],
        limit: null,
      },
    })) as { docs: { data: Json }[] };
    expect(listed.docs.map((d) => d.data.code)).toEqual([CODE_PLACEHOLDER]);
    expect((await jon.get('meta/openGames')).data).toEqual({
      totalActiveCount: 1,
      totalAttemptCount: 0,
    });

    await jon.submit(id, 'TAK'); // 9
    expect((await jon.get(`openGames/${id}`)).data?.highestRanking).toMatchObject({
      totalScore: 9,
    });
    // The rankings of a private game are for its players.
    await expect(gunna.get(`openGames/${id}/rankings/${jon.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      gunna.send({ op: 'listen-query', query: { collection: `openGames/${id}/rankings` } }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    const join = (code: string) =>
      gunna.send({
        op: 'call',
        method: 'openGames.joinWithCode',
        args: { openGameDocId: id, code },
      });
    expect(await join('1111')).toEqual({ joined: false });
    expect(await join('4821')).toEqual({ joined: true });
    expect((await gunna.get(`openGames/${id}/secrets/code`)).data).toEqual({ code: '4821' });
    expect((await gunna.get(`openGames/${id}/rankings/${jon.uid}`)).exists).toBe(true);

    await expect(gunna.submit(id, 'GRIN', 40)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await gunna.get(`openGames/${id}/rankings/${gunna.uid}`)).exists).toBe(false);
    await gunna.submit(id, 'GRIN'); // 16 passes Jón
    await jon.settle();
    expect(jon.pushes).toEqual([
      {
        title: 'Einhver komst fram úr þér',
        body: 'Gunna fékk 16 stig. Þú ert nú í 2. sæti.', // the account's name, not the claim
        data: { openGameId: id },
      },
    ]);
    expect(gunna.pushes).toEqual([]);
    // The ranking claimed the player's id as a name; it shows the account's.
    expect((await jon.get(`openGames/${id}/rankings/${gunna.uid}`)).data?.displayName).toBe(
      'Gunna',
    );
    const game = (await jon.get(`openGames/${id}`)).data!;
    expect(game).toMatchObject({ attemptCount: 2, highestRanking: { totalScore: 16 } });
    expect(game.userIds).toEqual([jon.uid, gunna.uid]);
    expect((await jon.get('meta/openGames')).data).toEqual({
      totalActiveCount: 1,
      totalAttemptCount: 2,
    });

    clock.now += 24 * HOUR;
    await expect(jon.submit(id, 'GRIN')).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await service.service.expireDue()).toMatchObject({ expired: 1 });
    await jon.settle();
    await gunna.settle();
    expect(jon.pushes.at(-1)?.body).toBe('Þú lentir í 2. sæti af 2 spilurum með 9 stig.');
    expect(gunna.pushes.at(-1)?.body).toBe(
      'Til hamingju! Þú lentir í 1. sæti af 2 spilurum með 16 stig.',
    );
    expect((await jon.get(`openGames/${id}`)).data).toMatchObject({ expired: true });
    const revealed = (await jon.get(`openGames/${id}/rankings/${gunna.uid}`)).data?.gameState as {
      totalScore: number;
    };
    expect(revealed.totalScore).toBe(16);
    expect((await jon.get('meta/openGames')).data).toEqual({
      totalActiveCount: 0,
      totalAttemptCount: 2,
    });
    await expect(jon.get('expiryQueue/anything')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test("a refused claim of the creator clears the game's unverified best", async () => {
    const clock = { now: start };
    const { server } = await serve(tempDir(), clock);
    const creator = await connect(server, 'Sigga');
    const id = await creator.createGame(); // claims 500
    await expect(creator.submit(id, 'LAS', 500)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await vi.waitFor(async () => {
      expect((await creator.get(`openGames/${id}`)).data?.highestRanking).toBeNull();
    });
  });

  test('a server started after the end time ends the game at once', async () => {
    const clock = { now: start };
    const dir = tempDir();
    const first = await serve(dir, clock);
    const player = await connect(first.server, 'Sigga');
    const id = await player.createGame();
    await player.submit(id, 'LAS');
    player.close();
    await first.server.close();

    clock.now += 30 * HOUR;
    const second = await serve(dir, clock);
    await second.service.idle();
    const reader = await connect(second.server, 'Lesandi');
    const game = (await reader.get(`openGames/${id}`)).data!;
    expect(game).toMatchObject({ expired: true, highestRanking: { totalScore: 8 } });
    expect((await reader.get('meta/openGames')).data).toEqual({
      totalActiveCount: 0,
      totalAttemptCount: 1,
    });
  });
});

describe('the daily game on the embedded server', () => {
  test('is published as the server starts, once across a restart, and stats are the player’s own', async () => {
    const dir = tempDir();
    const clock = { now: Date.UTC(2026, 11, 20, 0, 0, 5) };
    const first = await serve(dir, clock, {}, { dailyGames: true });
    await first.service.idle();
    const jon = await connect(first.server, 'Jón');
    const game = (await jon.get('openGames/daily-2026-12-20')).data!;
    expect(game).toMatchObject({ daily: '2026-12-20', code: '', expired: false });
    await expect(jon.get('serviceState/dailySecret')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await first.server.close();

    const again = await serve(dir, clock, {}, { dailyGames: true });
    await again.service.idle();
    const gunna = await connect(again.server, 'Gunna');
    // The same secret after the restart: the same game, published once.
    expect((await gunna.get('openGames/daily-2026-12-20')).data?.emptyGameState).toEqual(
      game.emptyGameState,
    );
    expect((await gunna.get('meta/openGames')).data).toMatchObject({ totalActiveCount: 1 });
    await expect(gunna.get(`stats/${jon.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      gunna.send({ op: 'set', path: `stats/${gunna.uid}`, data: { currentStreak: 99 } }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe("a game at the daily id that is not the service's", () => {
  test("is refused to a player, and one from before that rule gives way to the day's game", async () => {
    const dir = tempDir();
    const clock = { now: Date.UTC(2026, 11, 19, 22, 0, 0) };
    const squat = {
      gameId: 'game-squat',
      emptyGameState: emptyGameState(),
      attemptCount: 0,
      expired: false,
      code: '',
      createdAt: { $sv: 'serverTimestamp' },
      highestRanking: { displayName: 'x', photoUrl: null, totalScore: 500, usedLetters: 3 },
    };
    const { server } = await serve(dir, clock);
    const mallory = await connect(server, 'Mallory');
    await expect(
      mallory.send({
        op: 'set',
        path: 'openGames/daily-2026-12-20',
        data: { ...squat, userId: mallory.uid, userIds: [mallory.uid] },
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A game placed there before that rule, with a result on it: written here as stored
    // data, past the rules of today.
    const stamp = timestampFromMillis(clock.now);
    server.services.write([
      {
        kind: 'set',
        path: 'openGames/daily-2026-12-20',
        data: {
          ...squat,
          createdAt: stamp,
          userId: mallory.uid,
          userIds: [mallory.uid],
          attemptCount: 1,
        },
      },
      {
        kind: 'set',
        path: `openGames/daily-2026-12-20/rankings/${mallory.uid}`,
        data: {
          displayName: 'Mallory',
          photoUrl: null,
          totalScore: 500,
          usedLetters: 3,
          createdAt: stamp,
        },
      },
    ]);
    await server.close();

    clock.now = Date.UTC(2026, 11, 20, 0, 0, 5);
    const restarted = await serve(dir, clock, {}, { dailyGames: true });
    await restarted.service.idle();
    const jon = await connect(restarted.server, 'Jón');
    expect((await jon.get('openGames/daily-2026-12-20')).data).toMatchObject({
      userId: 'vexlora',
      daily: '2026-12-20',
      attemptCount: 0,
      highestRanking: null,
    });
    expect((await jon.get('meta/daily')).data).toMatchObject({
      openGameDocId: 'daily-2026-12-20',
    });
    const rankings = (await jon.send({
      op: 'query',
      query: {
        collection: 'openGames/daily-2026-12-20/rankings',
        where: [],
        orderBy: [],
        limit: null,
      },
    })) as { docs: unknown[] };
    expect(rankings.docs).toEqual([]);
  });
});
