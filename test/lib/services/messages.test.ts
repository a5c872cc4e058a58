/*
 * Checks the app's built-in texts both as tables and as a lookup. The first two tests read the
 * sets through messagesFor, for completeness and then for exact wording. The other two follow a
 * locale through its language code to a set of texts and to the pair of reminder labels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { actionLabels, languageCode, messagesFor, type Messages } from '../../../lib/services/messages.ts';
import { SUPPORTED_LOCALES } from '../../../lib/services/supportedLocales.ts';

/**
 * The type admits only real member names but does not notice a missing one, so a key added to the
 * text sets has to be added here too, or the key comparison below fails.
 */
const keys: (keyof Messages)[] = [
  'newUpdate',
  'newVersionMessage',
  'ok',
  'cancel',
  'needPermission',
  'storagePermissionMessage',
  'openAppSettings',
  'updateStoragePermission',
  'syncInProgress',
  'syncCompleted',
  'hide',
  'snoozeForADay',
  'remindNextWeek',
];

describe("the app's own texts", () => {
  test('every one of the thirteen keys has a text in each of the sixteen languages, and no two languages share a set', () => {
    const sets = SUPPORTED_LOCALES.map((code) => messagesFor(code));
    for (const [i, set] of sets.entries()) {
      assert.deepEqual(Object.keys(set).sort(), [...keys].sort(), SUPPORTED_LOCALES[i]);
      for (const key of keys) assert.ok(set[key].trim() !== '', `${SUPPORTED_LOCALES[i]} ${key}`);
    }
    // One long sentence stands for the whole set here: 16 different values mean that no language
    // was filled in by copying another.
    assert.equal(new Set(sets.map((s) => s.newVersionMessage)).size, 16);
  });

  test('texts as the tables give them, typographic apostrophes and all', () => {
    const rows: [string, keyof Messages, string][] = [
      ['de', 'ok', 'OK'],
      ['de', 'snoozeForADay', 'Morgen erinnern'],
      ['fr', 'openAppSettings', 'Ouvrir les paramètres de l’application'],
      ['it', 'updateStoragePermission', "Aggiorna le autorizzazioni dell'Archiviazione dalle impostazioni dell’app."],
      [
        'nl',
        'storagePermissionMessage',
        "Machtigingen voor opslag moeten worden bijgewerkt. Geef toestemming voor opslag (foto's en video, muziek en audio) vanuit de appinstellingen.",
      ],
      ['ja', 'snoozeForADay', '1 日延期する'],
      ['tr', 'ok', 'TAMAM'],
      [
        'zh',
        'storagePermissionMessage',
        '需要更新存储权限。请在应用程序设置中提供存储（照片和视频、音乐和音频）权限。',
      ],
      ['en', 'hide', 'hide'],
    ];
    for (const [code, key, text] of rows) assert.equal(messagesFor(code)[key], text, `${code} ${key}`);
  });

  test("the language comes from the locale's language code; outside the sixteen, English", () => {
    // Either separator works and case does not count, as FR-ca shows. The code in is the old one
    // for Indonesian and is mapped to id before the lookup.
    const rows: [string, string][] = [
      ['pt-BR', 'Nova atualização'],
      ['pt_PT', 'Nova atualização'],
      ['zh-Hant-TW', '新的更新'],
      ['zh_CN', '新的更新'],
      ['in-ID', 'Pembaruan Terkini'],
      ['FR-ca', 'Nouvelle mise à jour'],
      ['nb-NO', 'Ny oppdatering'],
      ['ar-EG', 'New Update'],
      ['', 'New Update'],
    ];
    for (const [locale, title] of rows) assert.equal(messagesFor(locale).newUpdate, title, locale);
    assert.equal(languageCode('in'), 'id');
  });

  test("reminder labels: the locale's in a screen, English in the background context even on a Japanese device", () => {
    assert.deepEqual(actionLabels('ja-JP'), { snoozeForADay: '1 日延期する', remindNextWeek: '来週、リマインドする' });
    // Null means that no locale is known.
    assert.deepEqual(actionLabels(null), { snoozeForADay: 'Snooze for a day', remindNextWeek: 'Remind me next week' });
  });
});
