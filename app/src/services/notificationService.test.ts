import type { NotificationFacility } from './notificationFacility';
import { NotificationService } from './notificationService';

/** A facility that records each step and lets the test decide when each request answers. */
function recordingFacility(failing: readonly string[] = []) {
  const steps: string[] = [];
  const pending: (() => void)[] = [];
  const step = (name: string) => (): Promise<void> => {
    steps.push(`${name} asked`);
    return new Promise((resolve, reject) => {
      pending.push(() => {
        steps.push(`${name} answered`);
        if (failing.includes(name)) reject(new Error(`${name} refused`));
        else resolve();
      });
    });
  };
  const facility: NotificationFacility = {
    initialize: step('initialize'),
    requestPostPermission: step('post'),
    requestExactAlarmPermission: step('exact alarms'),
  };
  const answerNext = async () => {
    await Promise.resolve();
    pending.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { facility, steps, answerNext };
}

describe('NotificationService', () => {
  it('initialises the facility once and waits for it', async () => {
    const { facility, steps, answerNext } = recordingFacility();
    NotificationService.use(facility);
    let done = false;
    const init = NotificationService.init().then(() => (done = true));
    await answerNext();
    await init;
    expect(done).toBe(true);
    expect(steps).toEqual(['initialize asked', 'initialize answered']);
  });

  it('asks to post notifications, waits for the answer, then asks for exact alarms', async () => {
    const { facility, steps, answerNext } = recordingFacility();
    NotificationService.use(facility);
    const request = NotificationService.requestPermissions();
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['post asked']);
    await answerNext();
    await answerNext();
    await request;
    expect(steps).toEqual([
      'post asked',
      'post answered',
      'exact alarms asked',
      'exact alarms answered',
    ]);
  });

  it('ignores failing permission requests and still asks the second after the first failed', async () => {
    const { facility, steps, answerNext } = recordingFacility(['post', 'exact alarms']);
    NotificationService.use(facility);
    const request = NotificationService.requestPermissions();
    await answerNext();
    await answerNext();
    await expect(request).resolves.toBeUndefined();
    expect(steps).toEqual([
      'post asked',
      'post answered',
      'exact alarms asked',
      'exact alarms answered',
    ]);
  });
});
