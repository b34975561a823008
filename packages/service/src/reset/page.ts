// The small pages of the set-password link (a reset or an invite): plain HTML, no script, every
// text escaped, in the product's look.
import { MIN_PASSWORD_LENGTH } from '../users.ts';
import { PAGE_STYLE, PAGE_STYLE_HASH } from './style.ts';
import type { LinkPurpose } from './tokens.ts';
import { RESET_PATH } from './tokens.ts';

/**
 * default-src 'none' blocks whatever is not named here, so the inline style sheet applies only
 * because its hash matches: page() must put PAGE_STYLE between the style tags unchanged, without
 * even an added space. form-action, base-uri and frame-ancestors do not fall back to default-src
 * and have to be spelled out.
 */
export const RESET_PAGE_CSP = `default-src 'none'; style-src '${PAGE_STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * Turns each of the five characters into its numeric reference, a double quote into &#34; for
 * example, which holds in text and in quoted attribute values alike. Escape a value once only: a
 * second pass would show the reference itself.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it stands, so callers must escape any outside value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TOVRA: ${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<header>TOVRA</header>
<main>
<div class="card">
<h1>${escapeHtml(title)}</h1>
${body}
</div>
</main>
</body>
</html>
`;
}

/**
 * The token travels on in a hidden field, because the form posts to the bare RESET_PATH without a
 * query. An undefined purpose takes the reset wording.
 */
export function resetFormPage(token: string, problem?: string, purpose: LinkPurpose = 'reset'): string {
  const note = problem ? `<p class="alert" role="alert">${escapeHtml(problem)}</p>\n` : '';
  const invite = purpose === 'invite';
  const first = invite ? 'Your password' : 'New password';
  const again = invite ? 'Your password again' : 'The new password again';
  return page(
    invite ? 'Choose your password' : 'Set a new password',
    `${note}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label for="password">${first} (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></p>
<p><label for="password2">${again}</label>
<input id="password2" type="password" name="password2" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></p>
<p><button type="submit">Set password</button></p>
</form>`,
  );
}

export function resetDonePage(purpose: LinkPurpose = 'reset'): string {
  if (purpose === 'invite') {
    return page(
      'Password set',
      '<p>Your password is set. Log in with your e-mail address and this password in the TOVRA app.</p>',
    );
  }
  return page('Password changed', '<p>Your new password is set. Log in with it in the TOVRA app.</p>');
}

/**
 * A token without a stored row has no purpose and gets the general wording at the end.
 */
export function resetDeadLinkPage(purpose?: LinkPurpose): string {
  if (purpose === 'invite') {
    return page(
      'Invitation no longer valid',
      '<p>This invitation link has expired or has been used already.</p>' +
        '<p>Ask the person who invited you to send you a new invitation. If you have set your password already, ' +
        'log in with it, or ask for a new one with "Forgot Your Password?" in the app.</p>',
    );
  }
  return page(
    'Link no longer valid',
    '<p>This link has been used already or has expired. Ask for a new one with "Forgot Your Password?" in the app.</p>',
  );
}
