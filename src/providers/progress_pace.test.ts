/*
 * Checks the pacing of progress counts on fake time: `paced` joins a fake clock, its timers and a
 * list of what was shown, and the tests tell counts, move the time on and compare that list. A
 * last look at the pending timers shows that none outlives its step.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { progressPace } from './progress_pace';

function paced() {
  const time = new FakeTime();
  const shown: string[] = [];
  const pace = progressPace((done, total) => shown.push(`${done}/${total}`), {
    clock: time,
    timers: time,
  });
  return { time, shown, pace };
}

describe('progress at a pace the page can draw', () => {
  it('shows the first and the last count at once, and the latest held once the time has passed', async () => {
    const { time, shown, pace } = paced();
    pace.tell(0, 10);
    for (let n = 1; n <= 5; n++) pace.tell(n, 10);
    expect(shown).toEqual(['0/10']);
    await time.advance(150);
    expect(shown).toEqual(['0/10', '5/10']);
    await time.advance(200);
    pace.tell(6, 10);
    // The 6 came 200 ms after the last showing, so it was shown at once. The 7 is held on a new
    // timer, which the final 10 must clear, or 7/10 would follow it.
    pace.tell(7, 10);
    pace.tell(10, 10);
    expect(shown).toEqual(['0/10', '5/10', '6/10', '10/10']);
    await time.advance(1000);
    expect(shown).toEqual(['0/10', '5/10', '6/10', '10/10']);
    expect(time.pendingCount).toBe(0);
  });

  it('shows nothing held once its step is over', async () => {
    const { time, shown, pace } = paced();
    pace.tell(1, 10);
    pace.tell(2, 10);
    pace.stop();
    pace.tell(10, 10);
    await time.advance(1000);
    expect(shown).toEqual(['1/10']);
    expect(time.pendingCount).toBe(0);
  });

  it('shows every count without a clock', () => {
    const shown: number[] = [];
    const pace = progressPace((done) => shown.push(done));
    for (let n = 0; n <= 3; n++) pace.tell(n, 3);
    expect(shown).toEqual([0, 1, 2, 3]);
  });
});
