/** Ways a test can make one host's path misbehave, to see how the app copes. */
export type FailureMode = { times?: number } & (
  | { kind: 'status'; status: number; body?: string | Uint8Array }
  | { kind: 'malformedJson' }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
);

/** A JSON document cut short: what a proxy that gave up half way would deliver. */
export const malformedJsonBody = '{"minSupportedVersion": "0.0", "hostUrl": ';
