/*
 * Describes the weight history to TwinHistory (log type, id field, row component) and passes the
 * navigation and route params through; it holds no state itself.
 */
import type { ScreenProps } from '../common/routes';
import type { RecordRowProps } from '../mysku/rows/RecordListView';
import WeightRow from '../mysku/rows/WeightRow';
import TwinHistory, { type TwinKind } from './TwinHistory';

// The history row reads the flat row and labels the title score "标题：".
function WeightHistoryRow({ item, ...row }: RecordRowProps) {
  return <WeightRow entry={item} titleLabel="标题：" showTime {...row} />;
}

/**
 * Built once at module level, so each render hands TwinHistory the same object.
 */
const WEIGHT: TwinKind = {
  type: '2',
  idField: 'service_id',
  clearOnEditToggle: true,
  route: 'Weight',
  Row: WeightHistoryRow,
  testID: 'weight-history-list',
};

export default function Weight_History({ navigation, route }: ScreenProps<'Weight_History'>) {
  return <TwinHistory navigation={navigation} params={route.params} kind={WEIGHT} />;
}
