// The small pages of the password reset link: plain HTML, no script, every text escaped.
import { MIN_PASSWORD_LENGTH } from '../users.ts';
import { RESET_PATH } from './tokens.ts';

export const RESET_PAGE_CSP = "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TOVRA: ${escapeHtml(title)}</title>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export function resetFormPage(token: string, problem?: string): string {
  const note = problem ? `<p role="alert">${escapeHtml(problem)}</p>\n` : '';
  return page(
    'Set a new password',
    `${note}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password (at least ${MIN_PASSWORD_LENGTH} characters)<br>
<input type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label></p>
<p><label>The new password again<br>
<input type="password" name="password2" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label></p>
<p><button type="submit">Set password</button></p>
</form>`,
  );
}

export function resetDonePage(): string {
  return page('Password changed', '<p>Your new password is set. Log in with it in the TOVRA app.</p>');
}

export function resetDeadLinkPage(): string {
  return page(
    'Link no longer valid',
    '<p>This link has been used already or has expired. Ask for a new one with "Forgot Your Password?" in the app.</p>',
  );
}
