// The look of the set-password pages: the phone app's colours and type (its base.css; a test
// keeps them the same), in one small style sheet inlined and allowed by its hash.
import { createHash } from 'node:crypto';

/** The app's :root variables these pages use, as the app declares them. */
export const APP_COLOURS = {
  '--color-brand': '#1f4e79',
  '--color-brand-dark': '#163a5a',
  '--color-bg': '#f4f6f8',
  '--color-surface': '#ffffff',
  '--color-text': '#1d2733',
  '--color-muted': '#5c6b7a',
  '--color-border': '#c9d2db',
  '--color-control': '#5c6b7a',
  '--color-danger': '#c62828',
  '--radius': '8px',
  '--touch': '44px',
  '--space': '12px',
  '--font': 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
} as const;

const root = Object.entries(APP_COLOURS)
  .map(([name, value]) => `${name}:${value};`)
  .join('');

// Sizes in rem and a width in ch: the page reflows at 200 % zoom instead of scrolling sideways.
export const PAGE_STYLE = `:root{${root}}
*{box-sizing:border-box}
html,body{margin:0;background:var(--color-bg);color:var(--color-text);font-family:var(--font);font-size:100%;line-height:1.5}
header{background:var(--color-brand);color:#fff;padding:.75rem 1rem;font-weight:700;letter-spacing:.05em}
main{max-width:34rem;margin:1.5rem auto;padding:0 1rem}
.card{background:var(--color-surface);border:1px solid var(--color-border);border-radius:var(--radius);padding:1.25rem}
h1{font-size:1.5rem;margin:0 0 1rem;color:var(--color-brand-dark)}
p{margin:0 0 1rem}
label{display:block;font-weight:600}
input{display:block;width:100%;min-height:var(--touch);margin-top:.25rem;padding:.5rem .75rem;font:inherit;color:inherit;background:var(--color-surface);border:1px solid var(--color-control);border-radius:var(--radius)}
button{min-height:var(--touch);padding:.5rem 1.25rem;font:inherit;font-weight:600;color:#fff;background:var(--color-brand);border:0;border-radius:var(--radius);cursor:pointer}
button:hover{background:var(--color-brand-dark)}
input:focus-visible,button:focus-visible{outline:3px solid var(--color-brand);outline-offset:2px}
.alert{color:var(--color-danger);font-weight:600;border-left:4px solid var(--color-danger);padding-left:.75rem}
.hint{color:var(--color-muted)}
`;

export const PAGE_STYLE_HASH = `sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}`;
