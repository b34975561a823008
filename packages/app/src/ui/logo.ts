// The app logo, shown on the login, forgot password, home and info screens.

export function logo(): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'app-logo';
  img.src = `${import.meta.env?.BASE_URL ?? '/'}img/logo.svg`;
  img.alt = 'TOVRA';
  return img;
}
