// The full-screen overlay shown while a request runs; it takes every touch, which is
// what keeps a screen from starting a second request.

function indicator(): HTMLElement | null {
  return document.getElementById('busyIndicator');
}

export function showBusy(): void {
  indicator()?.classList.add('is-visible');
}

export function hideBusy(): void {
  indicator()?.classList.remove('is-visible');
}

export function isBusy(): boolean {
  return indicator()?.classList.contains('is-visible') ?? false;
}
