/*
 * Pins down when a failed download is tried again and that a waiting task runs a single time.
 */
import { onNextReach, retriedImport } from './start-up';

describe('retriedImport', () => {
  it('fetches once while it succeeds, and again after a failure', async () => {
    const outcomes = [new Error('offline'), 'module'];
    const load = vi.fn(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const get = retriedImport(load);
    // Two asking at once share the one download, and its failure.
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    // Both callers got the same pending promise, so one failure used up one outcome.
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    // The second call to load came after the failure; the last get reused the kept module.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('onNextReach', () => {
  it.each(['pointerdown', 'keydown', 'online'])('runs once, at the first %s', (type) => {
    const task = vi.fn();
    onNextReach(task);
    expect(task).not.toHaveBeenCalled();
    // The first event aborts the signal shared by the three listeners, so the two that follow find
    // none.
    window.dispatchEvent(new Event(type));
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('online'));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
