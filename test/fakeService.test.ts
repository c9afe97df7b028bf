/*
 * Checks that making a second fake rejects a request the first still holds, by racing the post's
 * failure branch against a one-second real timer.
 */
import NetUtil from '../common/NetUtil';
import { fakeService } from './fakeService';

test('a new fake lets the requests the last one held fail at once, so no time-out runs on', async () => {
  fakeService().hold('vantorel/ranking/seek');
  const outcome = NetUtil.post('http://service.test/api/vantorel/ranking/seek', {}).then(
    () => 'answered',
    () => 'failed',
  );
  fakeService();
  const still = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 1000));
  await expect(Promise.race([outcome, still])).resolves.toBe('failed');
});
