/** The notification's text: the template of the `message` attribute with the learning objects' names put in. */
import type { NotificationAttributes } from './notificationItem.ts';

/** Triple braces first, so "{{{name0}}}" is not half-filled by the "{{name0}}" rule. */
const placeholders: readonly [string, number][] = [
  ['{{{name0}}}', 0],
  ['{{name0}}', 0],
  ['{{{name1}}}', 1],
  ['{{name1}}', 1],
];

export function updateNotificationMessage(attributes: Pick<NotificationAttributes, 'message' | 'modelNames'>): string {
  let text = attributes.message;
  for (const [placeholder, index] of placeholders) {
    const name = attributes.modelNames[index];
    if (name === undefined || !text.includes(placeholder)) continue;
    // A function, so that "$&" and the like in a name stay as written.
    text = text.replaceAll(placeholder, () => name);
  }
  return text;
}
