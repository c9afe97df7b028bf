/*
 * Feeds four personal-centre screens generated service replies and checks that they stay on screen
 * without logging an error. Each case names a screen, the service paths it gets replies for and
 * the taps that lead into its branches. A run resets the app, signs in, installs one reply per
 * path, renders, taps and unmounts, with a short wait after each step that may start requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Application from 'expo-application';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';

import { anyJson, anyReply, PROPERTY_RUNS } from '../test/arbitraryReply';
import { fakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import Feelback from './Feelback';
import Me from './Me';
import Service from './Service';
import VIP_Member from './VIP_Member';

// Half the answers are successes whose payload carries the fields these screens read, each of
// any type, so the success branches see hostile values as often as the refusals do.
const FIELDS = [
  'mphone',
  'level_name',
  'level_end_at',
  'vip_surplus',
  'version',
  'version_number',
  'url',
  'sha256',
  'is_hide_zfb',
  'wechat',
  'wechat_head',
  'qq',
  'resultStatus',
];
const payload = fc.dictionary(fc.constantFrom(...FIELDS), anyJson, { maxKeys: 6 });
/**
 * The success code comes as number or text. The fields sit either directly in data or one level
 * down under version, where the update check looks for them.
 */
const answer = fc.oneof(
  anyReply,
  fc.record({
    result: fc.constantFrom(1, '1'),
    msg: anyJson,
    data: fc.oneof(payload, fc.record({ version: payload })),
    price: anyJson,
    is_dispark: anyJson,
  }),
);
/**
 * Real time passing inside act lets pending promises finish and their state updates render before
 * the next step.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

type Case = {
  name: string;
  Screen: ComponentType<never>;
  paths: string[];
  /** What a user does once the screen is up, so the answers reach every branch. */
  use: () => void;
};

/**
 * A missing element is skipped, since some replies may keep a control from being drawn.
 */
const press = (id: string) => {
  const el = screen.queryByTestId(id);
  if (el) fireEvent.press(el);
};

const CASES: Case[] = [
  {
    name: 'Me',
    Screen: Me as ComponentType<never>,
    paths: ['vantorel/personal/get-user-info', 'site/app-update'],
    use: () => press('me-row-version'),
  },
  {
    name: 'VIP_Member',
    Screen: VIP_Member as ComponentType<never>,
    paths: ['vantorel/personal/mem-fund', 'vantorel/pay/get-pay-info', 'sandbox/alipay/pay'],
    // Both choices are needed before the screen asks for a price.
    use: () => {
      press('vip-level-3');
      press('vip-month-3');
    },
  },
  {
    name: 'Feelback',
    Screen: Feelback as ComponentType<never>,
    paths: ['user/feedback'],
    use: () => press('feedback-submit'),
  },
  {
    name: 'Service',
    Screen: Service as ComponentType<never>,
    paths: ['site/app-set'],
    use: () => press('service-copy-wechat'),
  },
];

describe('personal-centre screens on arbitrary replies', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    jest.replaceProperty(Application, 'nativeBuildVersion', '3');
  });

  it.each(CASES)(
    '$name never breaks, whatever the service answers',
    async ({ name, Screen, paths, use }) => {
      const errors = jest.spyOn(console, 'error');
      await fc.assert(
        fc.asyncProperty(
          fc.array(answer, { minLength: paths.length, maxLength: paths.length }),
          async (replies) => {
            // Needed inside the property: beforeEach runs once per screen, not once per generated
            // set of replies.
            await resetApp();
            signIn();
            const svc = fakeService();
            // Replies pair with paths by position, which is why the array length is fixed to the
            // number of paths.
            paths.forEach((p, i) => svc.on(p, replies[i]));
            const { unmount } = renderScreen(Screen, {}, name);
            await settle();
            use();
            await settle();
            // Pressed after a wait so the price answer has landed; on screens without this button
            // it does nothing.
            press('vip-buy');
            await settle();
            expect(screen.getByTestId(`screen-${name}`)).toBeTruthy();
            unmount();
            // Checked after unmounting, so errors logged during teardown count as well.
            expect(errors).not.toHaveBeenCalled();
          },
        ),
        { numRuns: PROPERTY_RUNS },
      );
    },
  );
});
