import { describe, expect, test } from 'vitest';
import { WORD_REPORTS_PER_DAY, icelandicAlphabet, wordReportId } from '@vexlora/rules';
import { start } from '../../../service/test/fixtures.js';
import { connect, serve, tempDir } from './serverClient.js';

const wordOf = (n: number) =>
  icelandicAlphabet[Math.floor(n / 32) % 32]! + icelandicAlphabet[n % 32]! + 'A';

describe('word reports on the server', () => {
  test("the day's limit holds however the reports are stamped", async () => {
    const clock = { now: start };
    const { server } = await serve(tempDir(), clock);
    const player = await connect(server, 'Jón');
    const outcomes: string[] = [];
    // Each report stamped a millisecond before the last, all within the server's tolerance.
    for (let i = 0; i < WORD_REPORTS_PER_DAY + 10; i++) {
      const at = clock.now - i;
      const word = wordOf(i);
      outcomes.push(
        await player
          .send({
            op: 'set',
            path: `wordReports/${wordReportId(player.uid, word)}`,
            data: {
              word,
              gameId: 'g',
              userId: player.uid,
              createdAt: { $ts: [Math.floor(at / 1000), (at % 1000) * 1e6] },
            },
          })
          .then(
            () => 'kept',
            (e: { code: string }) => e.code,
          ),
      );
    }
    expect(outcomes.filter((o) => o === 'kept')).toHaveLength(WORD_REPORTS_PER_DAY);
    expect(outcomes.slice(WORD_REPORTS_PER_DAY)).toEqual(Array(10).fill('resource-exhausted'));
  });
});
