import { scaleSize } from '../../common/ScreenUtil';
import { BLUE } from '../../common/styles';
import { installCss } from '../../common/pageCss.web';
import type { TrackPillProps } from './TrackPill.types';
import { useRecordTrack } from './useRecordTrack';

// The browser's "追踪排名" on a stored ranking row: the phone's pill drawn with plain elements,
// since every ranking row scrolled into a browser list draws one again, and react-native-web's
// pressable resolves its styles and sets up its press and hover handling on each of them.

const s = scaleSize;
const CSS = `
.tp-pill{display:flex;flex-direction:column;align-items:center;justify-content:center;
  box-sizing:border-box;position:relative;flex-shrink:0;margin:0;min-width:${s(130)}px;
  height:${s(48)}px;padding:0 ${s(14)}px;border:${s(2)}px solid ${BLUE};border-radius:${s(24)}px;
  background:#fff;font:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;
  touch-action:manipulation}
.tp-pill:disabled{cursor:auto}
.tp-watched{background:${BLUE}}
.tp-busy{opacity:.5}
.tp-text{display:block;position:relative;box-sizing:border-box;margin:0;padding:0;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  font-size:${s(22)}px;color:${BLUE};white-space:pre-wrap;word-wrap:break-word;text-align:start}
.tp-watched .tp-text{color:#fff}
`;
installCss('vantorel-track-pill', CSS);

export default function TrackPill({ entry, testID }: TrackPillProps) {
  const track = useRecordTrack(entry);
  const look = `tp-pill${track.watched ? ' tp-watched' : ''}${track.busy ? ' tp-busy' : ''}`;
  return (
    <button
      type="button"
      className={look}
      onClick={track.toggle}
      disabled={track.busy}
      aria-busy={track.busy}
      data-testid={testID}
    >
      <div className="tp-text" dir="auto">
        {track.label}
      </div>
    </button>
  );
}
