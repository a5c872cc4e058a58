/** The people who can sign in to the sandbox, and the user document the API gives for one of them. */
export interface Learner {
  username: string;
  password: string;
  name: string;
  id: number;
  accountId: number;
}

export const defaultLearners: readonly Learner[] = [
  { username: 'learner', password: 'learner-pass', name: 'Lee Learner', id: 1001, accountId: 77 },
];

export const sandboxAccountName = 'Tessaly Sandbox Academy';

/** The answer of "/veskapi/v2/user?include=account": the learner with the account they belong to. */
export function userDocument(learner: Learner, host: string): Record<string, unknown> {
  return {
    id: learner.id,
    username: learner.username,
    name: learner.name,
    role: 'learner',
    account: { id: learner.accountId, name: sandboxAccountName, hostName: host },
  };
}
