/*
 * Draws the membership purchase screen and carries an order from choice to payment. A tap on a
 * level or period goes through pick, which updates the shared order state and, once both are
 * chosen, has _getPrice fetch the amount; land writes the answer back. _buy checks that same
 * state, asks the service for an order and hands it to _pay, which runs Alipay and announces a
 * success as a recharge event. The rules for choices, prices and refusals come from vipOrder,
 * while the state, requests and toasts live here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Images from '../images';
import { INSET_FOCUS } from '../common/focusMark';
import { LoadingView } from '../common/LoadingView';
import { request } from '../common/NetUtil';
import UserStore, { type UserInfo } from '../common/UserStore';
import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { logWarn } from '../common/log';
import Alipay from '../common/native/Alipay';
import { asText, isOk, msgOr } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { BLUE, commonStyles, TEXT_GREY, TEXT_RED } from '../common/styles';
import TitleBar from '../common/TitleBar';
import { useSyncedState } from '../common/useSyncedState';
import {
  LEVELS,
  PERIODS,
  amountText,
  choose,
  initialVip,
  orderRefusal,
  paidOk,
  priced,
  purchaseBlock,
  unpriced,
  type PriceAsk,
  type Step,
  type VipState,
} from './vipOrder';

const PAYING_PAGE = 2;
// The choice buttons are drawn small; the touch area reaches the 44-unit minimum above and below.
const CHOICE_SLOP = { top: 7, bottom: 7 };

export default function VIP_Member({ navigation }: ScreenProps<'VIP_Member'>) {
  const [page, setPage] = useState(PAYING_PAGE);
  // Answers are matched against the latest state, not the one of the render that sent them.
  const {
    state: vip,
    liveRef: live,
    update: updateVip,
    mountedRef: mounted,
  } = useSyncedState<VipState>(() => initialVip);
  // Stays null until the profile arrives, and also when loading it fails, so purchaseBlock has to
  // cope with null.
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // One flag with two readers: `ordering` draws the loading view, `busy` is read by _buy at the
  // moment of the tap, when the last render may be out of date.
  const { state: ordering, liveRef: busy, update: updateBusy } = useSyncedState(() => false);

  // Replaces the whole state. No change gets lost because callers compute the new state from
  // live.current with no await before the commit; keep it that way.
  const commit = (state: VipState) => updateVip(() => state);
  // A null step means the answer belongs to a superseded request, so neither state nor toast
  // changes. After unmounting, a late answer is dropped in the same way.
  const land = (step: Step | null) => {
    if (!step || !mounted.current) return;
    commit(step.state);
    if (step.toast) showToast(step.toast);
  };

  useEffect(() => {
    UserStore.getUserInfo()
      .then((info) => mounted.current && setUserInfo(info))
      .catch((e) => logWarn('membership: no profile', e));
  }, [mounted]);

  // The ask number travels with the request and comes back with its outcome. Say level 2 and 6
  // months went out as ask 1 and a switch to level 3 as ask 2: if answer 1 arrives last, priced
  // returns null and the amount for level 3 stays. A missing token, a reply and a failed request
  // each end in land, so the spinner does not hang.
  const _getPrice = async ({ level_id, month, ask }: PriceAsk) => {
    let token: string;
    try {
      token = await UserStore.getToken();
    } catch (e) {
      logWarn('price not requested', e);
      // Clears pending and sets the price to 0, so an amount from an earlier choice is not left
      // beside the new one.
      return land(unpriced(live.current, ask, '操作失败'));
    }
    try {
      const reply = await request(Api.memFund, { token, level_id, month });
      // Refusals go to priced too; it picks their toast, so the reply is not checked here.
      land(priced(live.current, ask, reply));
    } catch (e) {
      logWarn('price request failed', e);
      land(unpriced(live.current, ask, '服务器请求失败'));
    }
  };

  // Starts from live.current, so two quick taps build on each other even without a render between
  // them. The first choice alone yields no ask and sends nothing; the second one triggers the
  // request.
  const pick = (field: 'vip_level' | 'time_type', value: number) => {
    const { state, ask } = choose(live.current, field, value);
    commit(state);
    if (ask) _getPrice(ask);
  };

  // Three endings: the call throws and the user just stays here, the result counts as paid, or it
  // is some other result and a failure toast appears.
  const _pay = async (order: unknown, out_trade_no: string) => {
    let result: unknown;
    try {
      result = await Alipay.pay(order);
    } catch (e) {
      // The payment layer itself broke down: nothing to tell the user beyond staying put.
      logWarn('payment did not run', e);
      return;
    }
    logWarn('payment result', result);
    // Only resultStatus 9000, as number or text, counts as paid; 6001, for example, shows the
    // failure toast and leaves the screen open for another try.
    if (paidOk(result)) {
      showToast('支付宝支付成功');
      // The me tab waits for this order's credit, which lands with Alipay's notice, often later.
      emit('recharge', out_trade_no);
      // The user may have left while the payment was open, and going back then would close some
      // other screen. The event above is sent regardless, since the order still needs watching.
      if (mounted.current) navigation.goBack();
    } else {
      showToast('支付宝支付失败了');
    }
  };

  const _buy = async () => {
    // One order at a time: a second tap must not open a second payment.
    if (busy.current) return;
    // The order is checked and sent from this one snapshot, so level, period and amount belong
    // together even if the choice changes while the token is awaited.
    const s = live.current;
    // No toast needed: the same reason already stands in the card. The test is repeated on live
    // state because the button's disabled flag is only as fresh as the last render.
    if (purchaseBlock(s, userInfo)) return;
    const refusal = orderRefusal(s);
    if (refusal) return showToast(refusal);
    // Set only after the early returns above, which lie outside the try. Set any sooner, a refusal
    // would leave the flag on and block later taps.
    updateBusy(() => true);
    try {
      // A failed token read becomes null here, which gives it its own toast instead of the one for
      // a failed request.
      const token = await UserStore.getToken().catch((e) => {
        logWarn('order not sent', e);
        return null;
      });
      if (token === null) return showToast('操作失败');
      let reply;
      // This inner try covers the request alone, so trouble during payment is not reported as a
      // server failure.
      try {
        reply = await request(Api.payInfo, {
          token,
          level_id: s.vip_level,
          month: s.time_type,
          amount: s.price,
        });
      } catch (e) {
        logWarn('order request failed', e);
        return showToast('服务器请求失败');
      }
      if (!isOk(reply)) return showToast(msgOr(reply, '操作失败'));
      // Awaited so that the flag holds until Alipay returns; without it the finally block would
      // run while the payment is still open.
      await _pay(reply.data, asText(reply.out_trade_no));
    } finally {
      updateBusy(() => false);
    }
  };

  const account = userInfo ? asText(userInfo.mphone) : '1';
  // Null means buying is allowed. Otherwise this text takes precedence over spinner and price,
  // appears as the alert, and disables the button.
  const block = purchaseBlock(vip, userInfo);

  return (
    <View style={commonStyles.page2} testID="screen-VIP_Member">
      <TitleBar navigation={navigation} title="VIP会员" />
      <View style={styles.segment} accessibilityRole="tablist">
        <Segment label="邀请升级" selected={page === 1} onPress={() => showToast('功能开发中')} />
        <Segment
          label="充值升级"
          selected={page === PAYING_PAGE}
          onPress={() => setPage(PAYING_PAGE)}
        />
      </View>
      <Text style={styles.slogan}>两种方式 获得所有权限</Text>
      <View style={styles.card}>
        <Line label="账号：">
          <Text style={styles.red} testID="vip-account">
            {account}
          </Text>
        </Line>
        <Line label="等级：">
          {LEVELS.map((c) => (
            <Choice
              key={c.value}
              label={c.label}
              chosen={vip.vip_level === c.value}
              onPress={() => pick('vip_level', c.value)}
              testID={`vip-level-${c.value}`}
            />
          ))}
        </Line>
        <Line label="时间：">
          {PERIODS.map((c) => (
            <Choice
              key={c.value}
              label={c.label}
              chosen={vip.time_type === c.value}
              onPress={() => pick('time_type', c.value)}
              testID={`vip-month-${c.value}`}
            />
          ))}
        </Line>
        <Line label="金额：">
          {vip.pending && !block ? (
            <ActivityIndicator
              size="small"
              accessibilityLabel="加载中"
              testID="vip-amount-pending"
            />
          ) : (
            <Text style={styles.red} testID="vip-amount">
              {block ? '不可购买' : amountText(vip.price)}
            </Text>
          )}
        </Line>
        {block && (
          <Text style={styles.refusal} testID="vip-refusal" accessibilityRole="alert">
            {block}
          </Text>
        )}
        <Line label="支付方式：">
          <Image source={Images.fenxiang1} style={styles.payIcon} />
          <Text style={styles.value}>支付宝</Text>
        </Line>
        <Pressable
          onPress={_buy}
          disabled={block !== null}
          accessibilityRole="button"
          accessibilityState={{ disabled: block !== null }}
          testID="vip-buy"
          style={[styles.buy, block !== null && styles.buyDisabled]}
        >
          <Text style={commonStyles.btn_style1}>立即购买</Text>
        </Pressable>
      </View>
      {ordering && <LoadingView />}
    </View>
  );
}

/**
 * Keeps no selection of its own; the parent compares its page number and passes the result in.
 */
function Segment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.segmentItem, selected && styles.segmentSelected]}
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      hitSlop={CHOICE_SLOP}
      {...INSET_FOCUS}
    >
      <Text style={[styles.segmentText, selected && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label has a fixed width and the body takes the rest, wrapping when the choices do not fit in
 * one row.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.lineBody}>{children}</View>
    </View>
  );
}

type ChoiceProps = { label: string; chosen: boolean; onPress: () => void; testID: string };

/**
 * Shows whatever `chosen` says, so the mark moves only once pick has committed the new state. With
 * 7 units of slop above and below, the drawn height must come to at least 30 units to reach 44.
 */
function Choice({ label, chosen, onPress, testID }: ChoiceProps) {
  return (
    <Pressable
      style={[styles.choice, chosen && styles.choiceChosen]}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      hitSlop={CHOICE_SLOP}
      testID={testID}
    >
      <Text style={[styles.choiceText, chosen && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label width and the left padding of `refusal` are both 170, which lines the refusal text up
 * with the line bodies; change them together.
 */
const styles = StyleSheet.create({
  segment: {
    flexDirection: 'row',
    marginTop: scaleSize(30),
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    borderRadius: scaleSize(10),
    overflow: 'hidden',
  },
  segmentItem: {
    width: scaleSize(240),
    height: scaleSize(70),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  segmentSelected: { backgroundColor: BLUE },
  segmentText: { fontSize: scaleSize(28), color: BLUE },
  slogan: { marginTop: scaleSize(24), fontSize: scaleSize(26), color: TEXT_GREY },
  card: {
    width: scaleSize(690),
    marginTop: scaleSize(24),
    paddingVertical: scaleSize(20),
    backgroundColor: '#fff',
    borderRadius: scaleSize(16),
    alignItems: 'center',
  },
  line: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scaleSize(96),
  },
  label: {
    width: scaleSize(170),
    textAlign: 'right',
    fontSize: scaleSize(28),
    color: '#333',
  },
  lineBody: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  red: { fontSize: scaleSize(30), color: TEXT_RED },
  value: { fontSize: scaleSize(28), color: '#333', marginLeft: scaleSize(10) },
  payIcon: { width: scaleSize(40), height: scaleSize(40) },
  choice: {
    minWidth: scaleSize(112),
    height: scaleSize(60),
    paddingHorizontal: scaleSize(12),
    marginRight: scaleSize(12),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderWidth: scaleSize(2),
    borderColor: '#ccc',
    borderRadius: scaleSize(8),
  },
  choiceChosen: { backgroundColor: BLUE, borderColor: BLUE },
  choiceText: { fontSize: scaleSize(26), color: '#333' },
  chosenText: { color: '#fff' },
  refusal: {
    width: '100%',
    paddingLeft: scaleSize(170),
    paddingRight: scaleSize(20),
    fontSize: scaleSize(24),
    color: TEXT_RED,
  },
  buy: { marginTop: scaleSize(40), marginBottom: scaleSize(20) },
  buyDisabled: { opacity: 0.4 },
});
