/*
 * Runs the shared dispose contract on OtherUserPageState, with a test service running behind it.
 */
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { disposeContract } from '../../../testkit/disposeContract';
import { TestService } from '../../../testkit/testService';
import { OtherUserPageState } from './otherUserPageState';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
// service.url is read inside the hook, after beforeAll has started the service.
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));

describe('OtherUserPageState', () => {
  disposeContract(() => new OtherUserPageState(screenContext('/otherUserPage'), 'u-xiaoyu'));
});
