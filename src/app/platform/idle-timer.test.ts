/*
 * Moves a fake clock to check when idle reports come, what restarts the count, and that stopping
 * ends both.
 */
import { IdleTimer } from './idle-timer';

describe('IdleTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports each full idle period and restarts on activity', () => {
    const timer = new IdleTimer();
    const reports: number[] = [];
    timer.start(10, () => reports.push(Date.now()));

    vi.advanceTimersByTime(9_000);
    window.dispatchEvent(new Event('keydown'));
    // 18 seconds have passed, but only 9 since the key press, so the 10-second period is not yet
    // full.
    vi.advanceTimersByTime(9_000);
    expect(reports).toHaveLength(0);

    vi.advanceTimersByTime(1_000);
    expect(reports).toHaveLength(1);
    // No activity is needed in between: the timer set itself again before the first report.
    vi.advanceTimersByTime(10_000);
    expect(reports).toHaveLength(2);
  });

  it('reports nothing once stopped, and activity no longer restarts it', () => {
    const timer = new IdleTimer();
    let reports = 0;
    timer.start(5, () => reports++);
    timer.stop();
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(60_000);
    expect(reports).toBe(0);
    expect(timer.running).toBe(false);
  });

  // Each of these becomes 0 or less and is then raised to 1 second, so the report comes at 1000
  // ms, not at 999.
  it.each([0, -5, NaN])('waits at least a second for a period of %s', (seconds) => {
    const timer = new IdleTimer();
    let reports = 0;
    timer.start(seconds, () => reports++);
    vi.advanceTimersByTime(999);
    expect(reports).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reports).toBe(1);
    timer.stop();
  });
});
