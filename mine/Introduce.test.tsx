/*
 * Renders the introduction screen and checks its tier lines, the colour of its highlighted parts
 * and its date line.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BLUE } from '../common/styles';
import { renderScreen } from '../test/render';
import Introduce from './Introduce';

/**
 * The style prop may be an array, so it is flattened before the colour is read.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('product introduction', () => {
  it('lists the five tiers, the rules with their lead in blue, and the date line', () => {
    renderScreen(Introduce, {}, 'Introduce');
    for (const line of [
      '* 注册会员   试用会员',
      '* 注册并绑定店   普通会员',
      '* 邀请1人注册并绑定店铺   VIP1会员',
      '* 邀请3人注册并绑定店铺   VIP2会员',
      '* 邀请10人注册并绑定店铺   VIP3会员',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The nested tier name must differ from the line around it, whatever the two colours are.
    expect(colourOf('VIP3会员')).not.toBe(colourOf('* 邀请10人注册并绑定店铺   VIP3会员'));
    for (const lead of [
      '1、有效用户：',
      '2、店铺不可相同：',
      '3、权益可叠加：',
      '版本更新后会员权益说明：',
    ]) {
      expect(colourOf(lead)).toBe(BLUE);
    }
    expect(screen.getByText('2018.12.12更新')).toBeTruthy();
  });
});
