import showToast from '../../common/showToast';
import { recordQuery } from '../../common/rankingQuery';
import { useTrackToggle, type TrackToggle } from './useTrackToggle';

// Stored rows exist only for a signed-in user; one signed out since then is told so.
const signedOut = () => showToast('请先登录');

/** The toggle of "追踪排名" on a stored ranking row: watches the query the row was made with. */
export function useRecordTrack(entry: Record<string, unknown>): TrackToggle {
  return useTrackToggle(recordQuery(entry), signedOut);
}
