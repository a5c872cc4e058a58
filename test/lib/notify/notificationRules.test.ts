/*
 * Pins the small rules that turn a push payload into a shown notification: names are filled into
 * the message, missed deadlines are told apart by type, the item text is flattened or refused,
 * attributes are checked by type and an id is picked. Tables of rows drive the first four groups,
 * and a row carries its own expected result. Items go in as JSON text, as the readers take strings
 * rather than objects. The id picker gets its random source as a function, so its outcomes are
 * fixed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { updateNotificationMessage } from '../../../lib/notify/messageTemplate.ts';
import { isMissedDeadline } from '../../../lib/notify/missedDeadline.ts';
import {
  firstItemText,
  itemText,
  NotificationPayloadError,
  readAttributes,
} from '../../../lib/notify/notificationItem.ts';
import { pickNotificationId } from '../../../lib/notify/notificationIds.ts';
import { notificationItem } from '../../../sandbox/push/appNotification.ts';

describe('message templating', () => {
  // A row holds the test name, the message, the model names and the expected text. Replacing the
  // double braces first would turn "{{{name0}}}" into "{A}", so the triple form has to go first.
  // The row with "$&" needs a literal insertion, because String.replace expands "$&" in a
  // replacement string to the matched text.
  const cases: [string, string, string[], string][] = [
    ['triple braces with one name', '{{{name0}}} is due', ['Safety 101'], 'Safety 101 is due'],
    ['no names: unchanged', '{{{name0}}} is due', [], '{{{name0}}} is due'],
    ['triple before double: no braces left over', '{{{name0}}} / {{name0}}', ['A'], 'A / A'],
    ['one name leaves the second placeholder', '{{name1}} in {{name0}}', ['Safety 101'], '{{name1}} in Safety 101'],
    ['two names fill both', '{{name1}} in {{{name0}}}', ['Safety 101', 'Plan B'], 'Plan B in Safety 101'],
    ['every occurrence', '{{name0}}, {{name0}}!', ['X'], 'X, X!'],
    ['names go in unchanged', '{{name0}}', ['{{name1}} $& <b>'], '{{name1}} $& <b>'],
    ['other placeholders stay', '{{name2}} {{who}}', ['A', 'B', 'C'], '{{name2}} {{who}}'],
  ];
  for (const [name, message, modelNames, expected] of cases) {
    test(name, () => assert.equal(updateNotificationMessage({ message, modelNames }), expected));
  }
});

describe('missed-deadline types', () => {
  // The match is exact, blanks and case included: the certification type counts with the blank
  // after its colons and does not count without it.
  const cases: [string, boolean][] = [
    ['course::deadlineMissed', true],
    ['learningPlan::deadlineMissed', true],
    ['certification:: deadlineMissed', true],
    ['certification::deadlineMissed', false],
    ['course::deadlineApproaching', false],
    ['Course::deadlineMissed', false],
    ['', false],
  ];
  test('only the three types as the LMS writes them', () => {
    for (const [channel, expected] of cases) assert.equal(isMissedDeadline(channel), expected, channel);
  });
});

describe('the item text', () => {
  test('line breaks inside values, escaped or not, reach the page as blanks', () => {
    // JSON.stringify has already turned the line feeds into a backslash and an "n", and that pair
    // becomes a blank too. An escaped carriage return stays, so "x\r\ny" ends with its "\r" still
    // written out before the blank.
    assert.equal(itemText({ a: 'one\ntwo', b: ['x\r\ny'] }), '{"a":"one two","b":["x\\r y"]}');
    // Of the two items in the list, the first alone is returned, with its line break flattened in
    // the same way.
    assert.equal(firstItemText(JSON.stringify({ data: [{ m: 'a\nb' }, { m: 'second' }] })), '{"m":"a b"}');
  });

  const bad: [string, string, RegExp][] = [
    ['not JSON', '{data:', /is not JSON/],
    ['not an object', '[1]', /not a JSON object/],
    ['no data list', '{"data":{}}', /no "data" list/],
    ['an empty data list', '{"data":[]}', /is empty/],
  ];
  for (const [name, text, why] of bad) {
    // Both the error class and the reason are checked, so a bare SyntaxError from JSON.parse would
    // not pass for the first row.
    test(`refused: ${name}`, () =>
      assert.throws(
        () => firstItemText(text),
        (e: Error) => e instanceof NotificationPayloadError && why.test(e.message),
      ));
  }
});

describe('the eight attributes', () => {
  // One item serves the whole group; the tests below spread it into new objects and leave it
  // unchanged.
  const good = notificationItem();
  const attributes = good.attributes as Record<string, unknown>;
  test('all eight with their types are read', () => {
    assert.deepEqual(readAttributes(JSON.stringify(good)), attributes);
  });
  // One bad value for each attribute. Near misses are not converted: the text "false" is no
  // boolean, 0 is no boolean, and a single number inside modelNames refuses the whole list.
  const wrong: [string, unknown][] = [
    ['channel', 7],
    ['dateCreated', null],
    ['message', ['text']],
    ['read', 'false'],
    ['actionTaken', 0],
    ['role', true],
    ['modelIds', 'course-101'],
    ['modelNames', ['Safety 101', 3]],
  ];
  for (const [name, value] of wrong) {
    test(`refused when "${name}" is missing or of the wrong type`, () => {
      // The first variant has the wrong type. In the second, JSON.stringify drops a property whose
      // value is undefined, so the attribute is missing from the text.
      for (const changed of [
        { ...attributes, [name]: value },
        { ...attributes, [name]: undefined },
      ]) {
        const text = JSON.stringify({ ...good, attributes: changed });
        assert.throws(() => readAttributes(text), new RegExp(`"${name}"`));
      }
    });
  }
  test('refused without attributes', () => assert.throws(() => readAttributes('{"id":1}'), /no "attributes"/));
});

describe('notification ids', () => {
  test('an id from 10 to 1009 that is not in use', () => {
    // The 1000 ids from 10 to 1009 are taken except 500. The random source keeps answering 0.99,
    // so drawing again could not lead to a different id; the picker has to find the free one by
    // itself.
    const inUse = new Set(Array.from({ length: 1000 }, (_, i) => i + 10).filter((id) => id !== 500));
    assert.equal(
      pickNotificationId(inUse, () => 0.99),
      500,
    );
    // 0 and 0.999999 stand near the two ends of what a source like Math.random can give, where a
    // range that is off by one would show.
    for (const r of [0, 0.5, 0.999999]) {
      const id = pickNotificationId(new Set(), () => r);
      assert.ok(id >= 10 && id <= 1009, String(id));
    }
  });
  test('with every id in use one is still given, in range', () => {
    // A full set must neither loop forever nor throw. An id already in use is given again, and the
    // random number still selects it: 0 gives 10 and 0.9999999 gives 1009.
    const all = new Set(Array.from({ length: 1000 }, (_, i) => i + 10));
    assert.equal(
      pickNotificationId(all, () => 0),
      10,
    );
    assert.equal(
      pickNotificationId(all, () => 0.9999999),
      1009,
    );
  });
});
