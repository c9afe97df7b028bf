import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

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
// every text on each redraw, and this row has fifteen of them. Here React draws a row's elements
// once, for the row's look (edit mode, the time, the action), and a row that takes another
// record only has its texts and pictures written into them: a list reusing its cells for the
// rows that scroll in redraws none of the row through React.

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
// A record without a picture leaves its place empty: a clear pixel, since an image element with
// no address at all draws a frame around its box.
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The elements whose content follows the record; React draws them empty and never fills them. */
const FIELDS = [
  'band',
  'check',
  'pic',
  'title',
  'time',
  'price',
  'port',
  'city',
  'spec',
  'keyword',
  'sku',
  'place',
  'order',
] as const;
type Field = (typeof FIELDS)[number];
type Nodes = Partial<Record<Field, HTMLElement | null>>;
type Refs = Record<Field, (node: HTMLElement | null) => void>;

/** The row's texts, each written whole into its own element. */
function rowTexts(e: Record<string, unknown>) {
  return {
    title: asText(e.good_title),
    time: asText(e.create_at),
    price: `￥ ${asText(e.price)}`,
    port: portLabel(e.client_type),
    // A no-break blank: the browser would fold a plain one at the start of the text.
    city: `\u00A0${asText(e.cityName)}`,
    spec: asText(e.specification),
    keyword: asText(e.keyword),
    sku: `sku:${asText(e.sku)}`,
    place: `第${asText(e.page)}页-${asText(e.page_position)}个`,
    order: asText(e.page_order),
  };
}

const setText = (node: HTMLElement | null | undefined, text: string) => {
  if (node && node.textContent !== text) node.textContent = text;
};

// An attribute left out (`undefined`) is removed: only edit mode's rows are checkboxes.
const setAttr = (node: HTMLElement | null | undefined, name: string, value: string | undefined) => {
  if (!node || node.getAttribute(name) === (value ?? null)) return;
  if (value === undefined) node.removeAttribute(name);
  else node.setAttribute(name, value);
};

/** Writes one record into the row's elements. */
function paint(n: Nodes, entry: Record<string, unknown>, checked?: boolean, testID?: string) {
  for (const [field, text] of Object.entries(rowTexts(entry))) setText(n[field as Field], text);
  const uri = asText(entry.good_img_url);
  setAttr(n.pic, 'src', uri !== '' ? uri : NO_PICTURE);
  setAttr(n.band, 'data-testid', testID);
  setAttr(n.band, 'aria-checked', checked === undefined ? undefined : String(checked));
  if (checked === undefined) return;
  setAttr(n.check, 'src', checked ? ticked : unticked);
  setAttr(n.check, 'data-testid', testID && `${testID}-check`);
}

type LookProps = {
  showTime: boolean;
  editing: boolean;
  /** the title leaves room for an action over the corner */
  room: boolean;
  onClick?: () => void;
  slots: Refs;
};

/** The row's elements, without its record: what stays the same from record to record. */
function Look({ showTime, editing, room, onClick, slots }: LookProps) {
  const { band, check, pic, title, time, price, port, city, spec, keyword, sku, place, order } =
    slots;
  // Beside the check column the time moves up to the title line, whole; the title gives way.
  const timeBeside = showTime && editing;
  const body = (
    <>
      {editing && (
        <div className="rr-check-col">
          <img ref={check} className="rr-check" alt="" draggable={false} />
        </div>
      )}
      <img ref={pic} className="rr-pic" alt="" draggable={false} decoding="async" />
      <div className="rr-lines">
        {timeBeside ? (
          <div className="rr-line">
            <div ref={title} className="rr-title rr-title-beside" dir="auto" />
            <div ref={time} className="rr-time rr-time-beside" dir="auto" />
          </div>
        ) : (
          <div ref={title} className={room ? 'rr-title rr-room' : 'rr-title'} dir="auto" />
        )}
        <div className="rr-line">
          <div ref={price} className="rr-price" dir="auto" />
          {showTime && !timeBeside && <div ref={time} className="rr-time" dir="auto" />}
        </div>
        <div className="rr-line">
          <div ref={port} className="rr-port" dir="auto" />
          <div ref={city} className="rr-text" dir="auto" />
          <div ref={spec} className="rr-text rr-spec" dir="auto" />
        </div>
        <div className="rr-line">
          <div ref={keyword} className="rr-text rr-keyword" dir="auto" />
          <div ref={sku} className="rr-text rr-nos" dir="auto" />
        </div>
        <div className="rr-line">
          <div ref={place} className="rr-text rr-place" dir="auto" />
          <div className="rr-figure">
            <div className="rr-text rr-label" dir="auto">
              排名：
            </div>
            <div ref={order} className="rr-text rr-nos rr-red" dir="auto" />
          </div>
        </div>
      </div>
    </>
  );
  return !onClick ? (
    <div ref={band} className="rr-band" style={{ cursor: 'auto' }}>
      {body}
    </div>
  ) : (
    <button
      ref={band}
      type="button"
      className="rr-band"
      // Rows are as wide as their list, which clips a mark drawn outside them.
      data-focus="inset"
      onClick={onClick}
      role={editing ? 'checkbox' : 'button'}
    >
      {body}
    </button>
  );
}

/** One ranking record or result: the product, where it was searched and where it stood. */
function RankingRow({
  entry,
  showTime = false,
  checked,
  onPress,
  action,
  testID,
}: RankingRowProps) {
  const editing = checked !== undefined;
  const tappable = onPress !== undefined;
  // The title leaves room for an action even where the row is not tappable and shows none.
  const room = Boolean(action);
  const framed = room && tappable;
  const nodes = useRef<Nodes>({});
  const [refs] = useState(
    () =>
      Object.fromEntries(
        FIELDS.map((f) => [f, (node: HTMLElement | null) => void (nodes.current[f] = node)]),
      ) as Refs,
  );
  // The tap goes to the record shown now, not the one the elements were drawn with.
  const press = useRef(onPress);
  const click = useCallback(() => press.current?.(), []);
  const look = useMemo(
    () => (
      <Look
        showTime={showTime}
        editing={editing}
        room={room}
        onClick={tappable ? click : undefined}
        slots={refs}
      />
    ),
    [showTime, editing, room, tappable, click, refs],
  );
  // After every render, before the browser draws: the elements may be new (another look).
  useLayoutEffect(() => {
    press.current = onPress;
    paint(nodes.current, entry, checked, testID);
  });
  if (!framed) return look;
  // Beside the band, not in it: a control inside the row's own button would be one button in another.
  return (
    <div className="rr-framed">
      {look}
      <div className="rr-action">{action}</div>
    </div>
  );
}

export default memo(RankingRow);
