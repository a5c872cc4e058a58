/** The notification types that offer the reminder actions. */

/** As the LMS sends them: the certification type has a blank after its colons. */
export const missedDeadlineChannels: readonly string[] = [
  'course::deadlineMissed',
  'learningPlan::deadlineMissed',
  'certification:: deadlineMissed',
];

export function isMissedDeadline(channel: string): boolean {
  return missedDeadlineChannels.includes(channel);
}
