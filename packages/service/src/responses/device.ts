// The device a save came from: the phone names it in the default fields of every request.

export interface SaveDevice {
  id: string;
  type: string;
}

/** The device a request body names: its "device_id" when it has one, with its "device_type". */
export function deviceOf(body: { device_id?: string; device_type?: string }): SaveDevice | undefined {
  return body.device_id ? { id: body.device_id, type: body.device_type ?? '' } : undefined;
}

/** The stored columns of a save from `device` (none: null). */
export function deviceColumns(device: SaveDevice | undefined): {
  device_id: string | null;
  device_type: string | null;
} {
  return { device_id: device?.id ?? null, device_type: device?.type ?? null };
}

/** The device read back from its columns; null when none was recorded. */
export function storedDevice(row: { device_id: string | null; device_type: string | null }): SaveDevice | null {
  return row.device_id === null ? null : { id: row.device_id, type: row.device_type ?? '' };
}
