// The risk matrix ("RM"): its layout, its controller, and its thirteen field values
// saved as one risk answer per matrix.
import { isUndefined } from '../../../../utils/utils/values.ts';
import { entryAt } from '../../saved.ts';
import { type ControlKind, step } from '../kind.ts';
import { SWITCH_STEP } from '../switch.ts';
import { riskAnswer, riskForMerge, riskMatrices } from './answer.ts';
import { init_riskMatrixControl } from './controller.ts';
import { getRiskMatrixControl } from './layout.ts';

export { RISK_VALUES_PER_MATRIX, riskAnswer, riskMatrices } from './answer.ts';
export { getRiskColor, init_riskMatrixControl, RiskMatrixControler } from './controller.ts';
export {
  getRiskMatrixControl,
  getRiskMatrixSelectControl,
  getSubGroupControl,
  type RiskSelectSpec,
  riskCategoryNames,
  type SubGroupSpec,
} from './layout.ts';

export const riskMatrixKind: ControlKind = {
  tag: 'RM',
  build: getRiskMatrixControl,
  // Its controller binds its own switch handlers before the switches are styled.
  bind: [step(9, 'init_riskMatrixControl', init_riskMatrixControl), SWITCH_STEP],
  // A tabular category repeats the matrix per row: thirteen values per matrix.
  collect: { items: (values) => riskMatrices(values).map(riskAnswer), reread: riskForMerge },
  // The whole entry of its row: the risk answer object.
  merge(question, { list, row }) {
    const entry = entryAt(list, row);
    if (!isUndefined(entry)) question.value = entry;
  },
};
