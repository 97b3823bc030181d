/*
 * Runs the shared dispose contract on SharePageState, with a test service kept up for the whole
 * run.
 */
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { disposeContract } from '../../../testkit/disposeContract';
import { TestService } from '../../../testkit/testService';
import { SharePageState } from './sharePageState';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
// Runs after beforeAll, so the address is read from a started service.
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));

describe('SharePageState', () => {
  disposeContract(() => new SharePageState('https://x/cover.png'));
});
