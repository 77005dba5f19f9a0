import { serialQueue, withinTime } from '../src/promises';

describe('withinTime', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const after = <T>(ms: number, outcome: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  const fail = (message: string) => () => {
    throw new Error(message);
  };

  test.each<[string, () => Promise<string>, () => string, string]>([
    ['work in time gives its value', () => after(10, () => 'work'), () => 'late', 'work'],
    ['work too slow gives what late gives', () => after(30, () => 'work'), () => 'late', 'late'],
    ['work failing in time fails', () => after(10, fail('work failed')), () => 'late', 'Error: work failed'],
    ['late throwing fails', () => after(30, () => 'work'), fail('too late'), 'Error: too late'],
    ['work failing after the limit is ignored', () => after(30, fail('work failed')), () => 'late', 'late'],
  ])('%s', async (_name, work, late, outcome) => {
    const waited = withinTime(work(), 20, late).then(String, String);
    await jest.advanceTimersByTimeAsync(40);
    await expect(waited).resolves.toBe(outcome);
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('serialQueue runs each write after the one before has ended, a failed one too, in order', async () => {
  const enqueue = serialQueue();
  const events: string[] = [];
  let finishFirst: () => void = () => undefined;
  const first = enqueue(
    () =>
      new Promise<void>((_resolve, reject) => {
        events.push('first starts');
        finishFirst = () => reject(new Error('first failed'));
      }),
  );
  const second = enqueue(async () => void events.push('second runs'));
  await Promise.resolve();
  expect(events).toEqual(['first starts']);
  finishFirst();
  await expect(first).rejects.toThrow('first failed');
  await expect(second).resolves.toBeUndefined();
  expect(events).toEqual(['first starts', 'second runs']);
});
