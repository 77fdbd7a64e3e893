/*
 * Runs the shared platform file check over this directory and expects nothing left unchecked.
 */
import { platformFilesNotChecked } from '@kelmora/common/testing';

it('platform files are each typed against their base module', () => {
  expect(platformFilesNotChecked(__dirname)).toEqual([]);
});
