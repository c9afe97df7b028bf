import { memo } from 'react';

import Images from '../../images';
import { sources } from '../../common/Picture.web';
import { asText } from '../../common/reply';
import { scaleSize } from '../../common/ScreenUtil';
import { TEXT_GREY, TEXT_RED } from '../../common/styles';
import { installCss } from '../../common/pageCss.web';
import { portLabel } from './portLabel';
import type { RankingRowProps } from './RankingRow.types';

// The ranking row in the browser, drawn with plain elements and one style sheet. It looks and
// reads exactly as the phone's row (RowFrame's band, lines and figures), but a browser list of a
// thousand rows redraws a row each time one scrolls in: react-native-web resolves every style of
// every text on each redraw, and this row has fifteen of them. Here a redraw only sets texts.

const s = scaleSize;
// react-native-web's text: the system font at its size, one line, cut with "…" where it may be.
const TEXT = `font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  margin:0;padding:0;position:relative;box-sizing:border-box;max-width:100%;overflow:hidden;
  white-space:nowrap;text-overflow:ellipsis;word-wrap:normal;`;
const CSS = `
.rr-band{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;position:relative;
  width:100%;height:${s(280)}px;margin:0;padding:0 ${s(20)}px;border:0 solid #F0F3F5;
  border-bottom-width:${s(2)}px;background:#fff;font:inherit;color:inherit;text-align:start;
  flex-shrink:0;min-width:0;cursor:pointer;-webkit-tap-highlight-color:transparent;touch-action:manipulation}
.rr-check-col{display:flex;flex-direction:column;flex-shrink:0;width:${s(70)}px;align-items:flex-start;justify-content:center}
.rr-check{display:block;width:${s(40)}px;height:${s(40)}px}
.rr-pic{display:block;flex-shrink:0;width:${s(250)}px;height:${s(250)}px;background:#F0F3F5;object-fit:fill}
.rr-lines{display:flex;flex-direction:column;justify-content:space-between;flex:1 1 0%;min-width:0;
  height:${s(250)}px;margin-left:${s(20)}px;box-sizing:border-box}
.rr-line{display:flex;flex-direction:row;align-items:center;flex-shrink:0;min-width:0;height:${s(40)}px}
.rr-title{${TEXT}display:block;font-size:${s(28)}px;color:#222;height:${s(40)}px}
.rr-price{${TEXT}font-size:${s(28)}px;color:${TEXT_RED};flex-shrink:0}
.rr-time{${TEXT}flex:1 0 auto;max-width:none;font-size:${s(22)}px;color:${TEXT_GREY};margin-left:${s(10)}px;text-align:right}
.rr-title-beside{flex:1 1 0%;min-width:0}
.rr-time-beside{flex-grow:0}
.rr-text{${TEXT}font-size:${s(24)}px;color:#666}
.rr-port{${TEXT}max-width:none;white-space:pre-wrap;text-overflow:clip;font-size:${s(20)}px;color:#0B5CAD;
  background:#E3F0FD;padding:0 ${s(8)}px;border-radius:${s(4)}px}
.rr-spec{flex:1 1 0%;margin-left:${s(16)}px}
.rr-keyword{flex-shrink:1;min-width:0;max-width:${s(138)}px;margin-right:${s(16)}px}
.rr-nos{flex-shrink:0}
.rr-place{flex-shrink:0;margin-right:${s(30)}px}
.rr-figure{display:flex;flex-direction:row;align-items:center;flex-shrink:1;min-width:0}
.rr-label{flex-shrink:1;min-width:0}
.rr-red{color:${TEXT_RED}}
.rr-room{padding-right:${s(150)}px}
.rr-framed{position:relative;display:flex;flex-direction:column}
.rr-action{position:absolute;right:${s(20)}px;top:${s(12)}px;display:flex;flex-direction:column}
`;

installCss('vantorel-rows', CSS);

const ticked = sources(Images.xze2).src;
const unticked = sources(Images.xze1).src;

/** One ranking record or result: the product, where it was searched and where it stood. */
function RankingRow({ entry, showTime, checked, onPress, action, testID }: RankingRowProps) {
  const e = entry;
  const uri = asText(e.good_img_url);
  const editing = checked !== undefined;
  // Beside the check column the time moves up to the title line, whole; the title gives way.
  const timeBeside = showTime && editing;
  const body = (
    <>
      {editing && (
        <div className="rr-check-col">
          <img
            className="rr-check"
            src={checked ? ticked : unticked}
            alt=""
            draggable={false}
            data-testid={testID && `${testID}-check`}
          />
        </div>
      )}
      {uri !== '' ? (
        <img className="rr-pic" src={uri} alt="" draggable={false} decoding="async" />
      ) : (
        <div className="rr-pic" />
      )}
      <div className="rr-lines">
        {timeBeside ? (
          <div className="rr-line">
            <div className="rr-title rr-title-beside" dir="auto">
              {asText(e.good_title)}
            </div>
            <div className="rr-time rr-time-beside" dir="auto">
              {asText(e.create_at)}
            </div>
          </div>
        ) : (
          <div className={action ? 'rr-title rr-room' : 'rr-title'} dir="auto">
            {asText(e.good_title)}
          </div>
        )}
        <div className="rr-line">
          <div className="rr-price" dir="auto">
            ￥ {asText(e.price)}
          </div>
          {showTime && !timeBeside && (
            <div className="rr-time" dir="auto">
              {asText(e.create_at)}
            </div>
          )}
        </div>
        <div className="rr-line">
          <div className="rr-port" dir="auto">
            {portLabel(e.client_type)}
          </div>
          {/* A no-break blank: the browser would fold a plain one at the start of the text. */}
          <div className="rr-text" dir="auto">
            {'\u00A0'}
            {asText(e.cityName)}
          </div>
          <div className="rr-text rr-spec" dir="auto">
            {asText(e.specification)}
          </div>
        </div>
        <div className="rr-line">
          <div className="rr-text rr-keyword" dir="auto">
            {asText(e.keyword)}
          </div>
          <div className="rr-text rr-nos" dir="auto">
            sku:{asText(e.sku)}
          </div>
        </div>
        <div className="rr-line">
          <div className="rr-text rr-place" dir="auto">
            第{asText(e.page)}页-{asText(e.page_position)}个
          </div>
          <div className="rr-figure">
            <div className="rr-text rr-label" dir="auto">
              排名：
            </div>
            <div className="rr-text rr-nos rr-red" dir="auto">
              {asText(e.page_order)}
            </div>
          </div>
        </div>
      </div>
    </>
  );
  const band = !onPress ? (
    <div className="rr-band" style={{ cursor: 'auto' }} data-testid={testID}>
      {body}
    </div>
  ) : (
    <button
      type="button"
      className="rr-band"
      // Rows are as wide as their list, which clips a mark drawn outside them.
      data-focus="inset"
      onClick={onPress}
      data-testid={testID}
      role={editing ? 'checkbox' : 'button'}
      aria-checked={editing ? checked : undefined}
    >
      {body}
    </button>
  );
  if (!action || !onPress) return band;
  // Beside the band, not in it: a control inside the row's own button would be one button in another.
  return (
    <div className="rr-framed">
      {band}
      <div className="rr-action">{action}</div>
    </div>
  );
}

export default memo(RankingRow);
