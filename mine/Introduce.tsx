/*
 * Renders a static page of membership rules as a scrolling card below the title bar. The wording
 * sits in three module-level arrays that are mapped to paragraphs in the order written, with
 * nested Text elements colouring parts of a line. It holds no state and makes no requests; the
 * navigation object is only passed on to the title bar.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../common/routes';
import ScreenUtil, { scaleSize } from '../common/ScreenUtil';
import { BLUE, commonStyles, TEXT_GREY, TEXT_RED } from '../common/styles';
import TitleBar from '../common/TitleBar';

/**
 * Pairs of condition and tier name. The tier name is also the React key, so it has to be unique.
 * The pair 注册会员, 试用会员 renders as "* 注册会员   试用会员", with one space after the star and three before
 * the tier; the test matches that exact spacing.
 */
const TIERS = [
  ['注册会员', '试用会员'],
  ['注册并绑定店', '普通会员'],
  ['邀请1人注册并绑定店铺', 'VIP1会员'],
  ['邀请3人注册并绑定店铺', 'VIP2会员'],
  ['邀请10人注册并绑定店铺', 'VIP3会员'],
] as const;

// Each rule opens with its point in blue; the explanation follows in the body colour.
const RULES = [
  [
    '1、有效用户：',
    '您邀请的好友须完成注册并绑定店铺后，才算作一个有效用户；同一个店铺可以被多个账号绑定。',
  ],
  [
    '2、店铺不可相同：',
    '邀请人与被邀请人绑定的店铺必须不同。例如：商家A邀请了商家B、C、D，B、C、D绑定的店铺若与A绑定的店铺相同，则不计入A的有效邀请人数。',
  ],
  [
    '3、权益可叠加：',
    '邀请升级与充值升级两种方式获得的权益可以叠加，您的权益 = 充值获得的权益 + 邀请获得的权益。',
  ],
] as const;

/**
 * Each paragraph serves as its own React key, so two identical entries would clash.
 */
const AFTER_UPDATE = [
  '1、老客户的会员等级永久保留；会员时间到期后恢复为普通会员，之后继续邀请好友的，从原有等级开始累计。',
  '2、版本更新前已邀请但尚未用于升级的绑定店铺好友人数，按新规则重新计算。例如：更新前您已邀请5位好友绑定店铺，其中3位已用于升级，剩余的2位按新规则重新计入邀请人数。',
  '3、每邀请1位好友注册并绑定店铺，即可增加1个月会员时间。',
  '4、累计邀请1位、3位、10位好友绑定店铺，会员等级分别升为VIP1、VIP2、VIP3，会员时间随之变更。例如：您当前为VIP1会员，累计邀请满3位好友绑定店铺后即升为VIP2会员，会员时间按VIP2重新计算。',
];

export default function Introduce({ navigation }: ScreenProps<'Introduce'>) {
  return (
    <View style={commonStyles.page2} testID="screen-Introduce">
      <TitleBar navigation={navigation} title="产品介绍" />
      <ScrollView style={styles.card} contentContainerStyle={styles.content}>
        {TIERS.map(([condition, tier]) => (
          <Text key={tier} style={styles.tier}>
            <Text style={styles.red}>*</Text>
            {' ' + condition + '   '}
            <Text style={styles.red}>{tier}</Text>
          </Text>
        ))}
        <View style={styles.block}>
          {RULES.map(([lead, rest]) => (
            <Text key={lead} style={styles.paragraph}>
              <Text style={styles.blue}>{lead}</Text>
              {rest}
            </Text>
          ))}
        </View>
        <View style={styles.block}>
          <Text style={[styles.heading, styles.blue]} accessibilityRole="header">
            版本更新后会员权益说明：
          </Text>
          {AFTER_UPDATE.map((text) => (
            <Text key={text} style={styles.paragraph}>
              {text}
            </Text>
          ))}
        </View>
        <Text style={styles.date}>2018.12.12更新</Text>
      </ScrollView>
    </View>
  );
}

/**
 * These values are worked out once, when the module loads, so the card keeps that width if the
 * window is resized later. Subtracting scaleSize(40) leaves a margin beside the card.
 */
const styles = StyleSheet.create({
  card: {
    width: ScreenUtil.getDeviceWidth() - scaleSize(40),
    marginVertical: scaleSize(20),
    backgroundColor: '#fff',
    borderRadius: scaleSize(16),
  },
  content: { padding: scaleSize(30) },
  tier: { fontSize: scaleSize(28), color: '#333', lineHeight: scaleSize(52) },
  red: { color: TEXT_RED },
  blue: { color: BLUE },
  block: { marginTop: scaleSize(30) },
  heading: { fontSize: scaleSize(30), fontWeight: 'bold', marginBottom: scaleSize(10) },
  paragraph: {
    fontSize: scaleSize(28),
    color: '#333',
    lineHeight: scaleSize(46),
    marginBottom: scaleSize(16),
  },
  date: {
    alignSelf: 'flex-end',
    marginTop: scaleSize(20),
    fontSize: scaleSize(24),
    color: TEXT_GREY,
  },
});
