import RankingRow from './rows/RankingRow';
import type { RecordRowProps } from './rows/RecordListView';
import { rowEntry } from './rows/RowFrame';
import TrackPill from './rows/TrackPill';
import SkuList, { type SkuListProps } from './SkuList';

// The 追踪排名 pill is part of the row and comes with the list's code: a row drawn without it
// would grow its pill a moment later, under the user's finger. The watch screens' code and
// wording stay in their own download (./rows/loadTrackKit).

// A stored ranking arrives grouped: the row shows the first entry of its `result` list.
function RankingRecordRow({ item, ...row }: RecordRowProps) {
  const entry = rowEntry(item);
  // The edit mode's ticks take the row; the action comes back when it ends.
  const action =
    row.checked === undefined ? <TrackPill entry={entry} testID={`track-${row.testID}`} /> : null;
  return <RankingRow entry={entry} showTime action={action} {...row} />;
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
