/*
 * Compares the main and offline web view settings with stored expected profiles, then checks how
 * far those two profiles differ.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mainSettingsProfile, offlineSettingsProfile } from '../../../lib/screen/settingsProfiles.ts';
import { expectedMainProfile, expectedOfflineProfile } from '../../expectedProfiles.ts';

test('the two settings profiles have the values the page relies on, and differ in three settings only', () => {
  assert.deepEqual(mainSettingsProfile(), expectedMainProfile);
  assert.deepEqual(offlineSettingsProfile(true), expectedOfflineProfile);
  assert.deepEqual(
    offlineSettingsProfile(false),
    { ...expectedOfflineProfile, useShouldInterceptRequest: false },
    'a web view that cannot answer requests leaves them to the local server',
  );
  // Values are compared with !==, and only keys of the main profile are walked.
  const differ = Object.keys(expectedMainProfile).filter(
    (key) =>
      expectedMainProfile[key as keyof typeof expectedMainProfile] !==
      expectedOfflineProfile[key as keyof typeof expectedOfflineProfile],
  );
  // Sorting makes the result independent of the order in which the profile lists its keys.
  assert.deepEqual(differ.sort(), [
    'allowFileAccessFromFileURLs',
    'allowUniversalAccessFromFileURLs',
    'useShouldInterceptRequest',
  ]);
  // For objects this compares identity, not content, so it fails if both calls return one shared
  // object.
  assert.notEqual(mainSettingsProfile(), mainSettingsProfile(), 'each page state gets its own copy to change');
});
