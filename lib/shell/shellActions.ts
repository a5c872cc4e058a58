/** The page actions the app shell answers: sign-out and the account host the learner belongs to. */
import { textParam } from '../pageEvents/actionParams.ts';
import type { PageAction } from '../module.ts';
import type { ServerConfig } from './serverConfig.ts';
import type { SignOutPage } from './signOut.ts';
import type { Tokens } from './tokens.ts';

export interface ShellActionDeps {
  tokens: Pick<Tokens, 'signOut'>;
  serverConfig: Pick<ServerConfig, 'updateHostInfo'>;
  signOutPage(): SignOutPage;
}

export function shellActions(deps: ShellActionDeps): Record<string, PageAction> {
  return {
    Logout: () => deps.tokens.signOut(deps.signOutPage()),
    AccountHostName: (params, action) => deps.serverConfig.updateHostInfo(textParam(action, params, 'extraText')),
  };
}
