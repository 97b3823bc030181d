/*
 * Runs the shared dispose checks on a fresh HomePageState, with the app reset before each test.
 */
import { beforeEach, describe } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { disposeContract } from '../../../testkit/disposeContract';
import { HomePageState } from './homePageState';

beforeEach(() => resetAppForTesting());

describe('HomePageState', () => {
  disposeContract(() => new HomePageState());
});
