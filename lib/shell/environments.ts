/** Which environment an LMS host belongs to, and which content server serves that environment. */
import type { ContentHosts, LmsHosts } from './settings.ts';

export type EnvironmentName = 'qe' | 'stage1' | 'stage2' | 'stage4' | 'production' | 'production-eu';

/** Compared in this order; the first equal host wins, and an unknown host is production. */
const hostEnvironments: readonly (readonly [keyof LmsHosts, EnvironmentName])[] = [
  ['qe', 'qe'],
  ['stage1', 'stage1'],
  ['stage', 'stage2'],
  ['stage4', 'stage4'],
  ['production', 'production'],
  ['productionEu', 'production-eu'],
];

const environmentContentHosts: Record<EnvironmentName, keyof ContentHosts> = {
  qe: 'qe',
  stage1: 'dev',
  stage2: 'stage',
  stage4: 'dev',
  production: 'production',
  'production-eu': 'production',
};

export function mapToEnvFromBLhost(lmsHosts: LmsHosts, host: string): EnvironmentName {
  const match = hostEnvironments.find(([kind]) => lmsHosts[kind] === host);
  return match ? match[1] : 'production';
}

export function contentServerFor(contentHosts: ContentHosts, environment: string): string {
  const kind = Object.hasOwn(environmentContentHosts, environment)
    ? environmentContentHosts[environment as EnvironmentName]
    : 'production';
  return contentHosts[kind];
}
