import RankingRow from './rows/RankingRow';
import type { RecordRowProps } from './rows/RecordListView';
import { rowEntry } from './rows/RowFrame';
import SkuList, { type SkuListProps } from './SkuList';

// A stored ranking arrives grouped: the row shows the first entry of its `result` list.
function RankingRecordRow({ item, ...row }: RecordRowProps) {
  return <RankingRow entry={rowEntry(item)} showTime {...row} />;
}

export default function RankingList(props: SkuListProps) {
  return (
    <SkuList
      {...props}
      Row={RankingRecordRow}
      idField="service_id"
      endLine={false}
      testID="ranking-list"
    />
  );
}
