import type { RecordRowProps } from './rows/RecordListView';
import { rowEntry } from './rows/RowFrame';
import WeightRow from './rows/WeightRow';
import SkuList, { type SkuListProps } from './SkuList';

// A stored weight query arrives grouped: the row shows the first entry of its `result` list.
function WeightRecordRow({ item, ...row }: RecordRowProps) {
  return <WeightRow entry={rowEntry(item)} titleLabel="标题分：" showTime {...row} />;
}

export default function WeightList(props: SkuListProps) {
  return (
    <SkuList {...props} Row={WeightRecordRow} idField="service_id" endLine testID="weight-list" />
  );
}
