import RankingRow from './rows/RankingRow';
import type { RecordRowProps } from './rows/RecordListView';
import { rowEntry } from './rows/RowFrame';
import { lazyPart } from '../common/lazyPart';
import { loadTrackKit } from './rows/loadTrackKit';
import SkuList, { type SkuListProps } from './SkuList';

// The tracking control and the requests behind it come in their own download, so the list's
// own code (fetched beside the first page at start) stays as small as it was.
const TrackPill = lazyPart(loadTrackKit, 'TrackPill');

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
