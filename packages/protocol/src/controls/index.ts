// Every control kind as app and service both know it, one line each; readers ask the kind
// of a tag instead of keeping tag lists of their own.
import { checkBoxInfo, dropdownInfo, radioInfo, selectInfo, switchInfo, yesNoInfo } from './choices.ts';
import {
  cameraInfo,
  commentInfo,
  counterInfo,
  dateInfo,
  gpsInfo,
  mainSubInfo,
  multilineTextInfo,
  signatureInfo,
  textInfo,
  timeInfo,
} from './fields.ts';
import type { ControlKindInfo } from './kind.ts';
import { infoInfo, riskMatrixInfo } from './others.ts';

export { YES_NO_WORDS } from './choices.ts';
export * from './kind.ts';

export const CONTROL_KIND_INFO: readonly ControlKindInfo[] = [
  selectInfo,
  dropdownInfo,
  radioInfo,
  switchInfo,
  yesNoInfo,
  checkBoxInfo,
  textInfo,
  multilineTextInfo,
  mainSubInfo,
  dateInfo,
  timeInfo,
  counterInfo,
  gpsInfo,
  signatureInfo,
  commentInfo,
  cameraInfo,
  riskMatrixInfo,
  infoInfo,
];

const BY_TAG: ReadonlyMap<string, ControlKindInfo> = new Map(CONTROL_KIND_INFO.map((info) => [info.tag, info]));

/** The kind of a tag; undefined for a tag no kind has (such a question shows nothing). */
export function controlKindInfo(tag: string): ControlKindInfo | undefined {
  return BY_TAG.get(tag);
}
