/*
 * Sets up the shared twin history screen for sales records: type 3, rows known by their id field,
 * and a selection that survives switching edit mode.
 */
import type { ScreenProps } from '../common/routes';
import type { RecordRowProps } from '../mysku/rows/RecordListView';
import SalesRow from '../mysku/rows/SalesRow';
import TwinHistory, { type TwinKind } from './TwinHistory';

/**
 * The list's generic item is passed on as the sales row's record.
 */
function SalesHistoryRow({ item, ...row }: RecordRowProps) {
  return <SalesRow record={item} history {...row} />;
}

const SALES: TwinKind = {
  type: '3',
  idField: 'id',
  clearOnEditToggle: false,
  route: 'Sales',
  Row: SalesHistoryRow,
  testID: 'sales-history-list',
};

export default function Sales_History({ navigation, route }: ScreenProps<'Sales_History'>) {
  return <TwinHistory navigation={navigation} params={route.params} kind={SALES} />;
}
