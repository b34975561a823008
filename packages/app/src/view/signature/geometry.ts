// The signature pad's geometry and the view mode's fit, as pure functions of the window.

export interface PadGeometry {
  /** The pad's side in pad pixels. */
  side: number;
  /** The pad container's offsets within the area below the popup header. */
  top: number;
  left: number;
}

/** A square as large as fits below the header, centred there. */
export function padGeometry(width: number, height: number, header: number): PadGeometry {
  const below = Math.max(0, height - header);
  const side = Math.max(0, Math.min(width, below));
  return { side, top: (below - side) / 2, left: (width - side) / 2 };
}

export interface PictureFit {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Shrinks a picture to fit the area (never enlarges it), keeping its aspect ratio, centred. */
export function fitPicture(areaWidth: number, areaHeight: number, width: number, height: number): PictureFit {
  const scale = Math.min(1, width > 0 ? areaWidth / width : 1, height > 0 ? areaHeight / height : 1);
  const w = width * scale;
  const h = height * scale;
  return { width: w, height: h, left: (areaWidth - w) / 2, top: (areaHeight - h) / 2 };
}
