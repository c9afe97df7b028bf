/*
 * Renders the contact screen against a fake service and checks what the user sees and what reaches
 * the clipboard. The answer for site/app-set is registered or held before rendering, because the
 * screen asks for it as soon as it mounts. The clipboard call is replaced by a spy whose return
 * value decides between the success and the failure toast.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { fakeService, networkError } from '../test/fakeService';
import { resetApp } from '../test/app';
import { renderScreen } from '../test/render';
import Service from './Service';

/**
 * Waits 50 ms of real time inside act, so state updates from an answer are applied before a test
 * checks that something is absent.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

const CONTACTS = {
  result: 1,
  data: {
    wechat_head: 'https://cdn.other-host.example/qr.png?v=2',
    wechat: 'vantorel_kefu',
    qq: '800000000',
  },
};

describe('customer service', () => {
  let clip: jest.SpyInstance;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A phone's clipboard always takes the text.
    clip = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  });

  it('shows the contacts the service sends, the picture loaded exactly from its address', async () => {
    const svc = fakeService().on('site/app-set', CONTACTS);
    renderScreen(Service, {}, 'Service');
    expect(await screen.findByText('客服微信：vantorel_kefu')).toBeTruthy();
    expect(screen.getByText('客服QQ：800000000')).toBeTruthy();
    expect(screen.getByTestId('service-qr').props.source).toEqual({
      uri: CONTACTS.data.wechat_head,
    });
    expect(svc.lastBody('site/app-set')).toEqual({});
  });

  it.each([
    ['复制微信', 'vantorel_kefu'],
    ['复制QQ', '800000000'],
  ])('"%s" copies %s and says "复制成功"', async (button, text) => {
    fakeService().on('site/app-set', CONTACTS);
    renderScreen(Service, {}, 'Service');
    // Pressing before the contacts are on screen would copy the initial empty string instead.
    await screen.findByText('客服微信：vantorel_kefu');
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('复制成功')).toBeTruthy();
    expect(clip).toHaveBeenCalledWith(text);
  });

  it('before the answer the copy buttons copy an empty text and still say "复制成功"', async () => {
    const svc = fakeService();
    // A held answer leaves both ids at their initial '', which is what the two presses then copy.
    svc.hold('site/app-set');
    renderScreen(Service, {}, 'Service');
    fireEvent.press(screen.getByText('复制微信'));
    fireEvent.press(screen.getByText('复制QQ'));
    expect((await screen.findAllByText('复制成功')).length).toBeGreaterThan(0);
    expect(clip.mock.calls).toEqual([[''], ['']]);
  });

  it.each([
    ['refuses', { result: 0, msg: '未配置' }],
    ['cannot be reached', networkError()],
  ])('when the service %s, shows nothing but empty fields', async (_n, answer) => {
    fakeService().on('site/app-set', answer);
    renderScreen(Service, {}, 'Service');
    // The bare label is there from the first render, so there is no text to wait for; only a pause
    // lets the answer arrive.
    await settle();
    expect(screen.getByText('客服微信：')).toBeTruthy();
    expect(screen.queryByTestId('service-qr')).toBeNull();
    expect(screen.queryByText('未配置')).toBeNull();
  });

  it('says "复制失败" when the clipboard refuses the text', async () => {
    // Overrides the true set in beforeEach; copy turns a false answer into an error and lands in
    // its catch.
    clip.mockResolvedValue(false);
    fakeService().on('site/app-set', CONTACTS);
    renderScreen(Service, {}, 'Service');
    await screen.findByText('客服微信：vantorel_kefu');
    fireEvent.press(screen.getByText('复制微信'));
    expect(await screen.findByText('复制失败')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('复制成功')).toBeNull());
  });
});
