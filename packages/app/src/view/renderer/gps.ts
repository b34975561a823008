// The position field: an address box the behaviour fills and a hidden field holding the
// percent-encoded position.
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { asText } from './items.ts';
import { type FormQuestion, getDefaultControlParams } from './params.ts';
import { hiddenField, iconButton, labelLine } from './parts.ts';

export function getGPSControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'div',
    { class: 'gpsControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'gps-line' },
      el('textarea', { class: 'gps-address', id: params.id, readonly: true, rows: 2 }, ' '),
      hiddenField({ name: params.name }, isUndefined(params.value) ? '' : asText(params.value)),
      iconButton('code_fetchGPS', 'Locate', { 'data-open-id': params.id }),
    ),
  );
}
