/** The sign-in form of the login page. It never carries the client secret: only the public client id. */
import { escapeHtml, pageShell } from './html.ts';

/**
 * A path without a host, so the form posts back to whichever host served the page.
 */
export const signInFormPath = '/app/mobile-immersive-learner/sign-in';

export interface SignInForm {
  clientId: string;
  redirectUri: string;
  /**
   * Put back into the field when the form is shown again; an absent name leaves the field empty.
   */
  username?: string;
  /**
   * An absent or empty text leaves out the error paragraph altogether.
   */
  error?: string;
}

/**
 * The client id and redirect address ride along as hidden fields, so the post carries them beside
 * the username and password. `SignInForm` has no password member, so the learner types it anew
 * each time.
 */
export function signInPage(form: SignInForm): string {
  const error = form.error ? `<p id="signin-error" class="error" role="alert">${escapeHtml(form.error)}</p>` : '';
  return pageShell(
    'Sign in — Tessaly',
    `<main class="card narrow">
<h1>Sign in</h1>
<p class="lead">${escapeHtml('Tessaly learning, sandbox edition')}</p>
${error}
<form id="signin-form" method="post" action="${signInFormPath}">
<input type="hidden" name="clientId" value="${escapeHtml(form.clientId)}">
<input type="hidden" name="redirectUri" value="${escapeHtml(form.redirectUri)}">
<label for="username">Username</label>
<input id="username" name="username" autocomplete="username" required value="${escapeHtml(form.username ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button id="signin-submit" type="submit" class="primary">Sign in</button>
</form>
</main>`,
  );
}

/**
 * Has no form, so the visitor cannot go on from here; the message is shown as plain text.
 */
export function clientErrorPage(message: string): string {
  return pageShell(
    'Sign-in unavailable — Tessaly',
    `<main class="card narrow"><h1>Sign-in unavailable</h1><p id="client-error" class="error">${escapeHtml(message)}</p></main>`,
  );
}
