// The app logo, shown on the login, forgot password, home and info screens.

// The picture's own size (its view box is 200 by 80) at the width the style sheet shows it: the
// box is laid out before the picture arrives, so nothing below it moves when it does.
const WIDTH = 160;
const HEIGHT = 64;

export function logo(): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'app-logo';
  img.width = WIDTH;
  img.height = HEIGHT;
  img.src = `${import.meta.env?.BASE_URL ?? '/'}img/logo.svg`;
  img.alt = 'TOVRA';
  return img;
}
