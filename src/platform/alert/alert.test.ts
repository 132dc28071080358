/*
 * Checks both forms of showAlert; the platform of the test run decides which suite is skipped. The
 * Android suite looks only at what reaches the system alert, while the web suite replaces
 * window.alert and runs the deferred work by hand.
 */
import { Alert, Platform } from 'react-native';

import { showAlert } from '@/platform/alert';

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onAndroid('alert layer (Android)', () => {
  test('hands title, message and buttons to the system alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: '确定' }];
    showAlert('权限被拒绝', '需要相册权限', buttons);
    expect(spy).toHaveBeenCalledWith('权限被拒绝', '需要相册权限', buttons);
  });
});

onWeb('alert layer (web)', () => {
  // Fake timers hold back the zero-delay timeout until runAllTimers, which makes the order of
  // events testable.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows window.alert after the caller has gone on, then runs the confirming button', () => {
    const order: string[] = [];
    const alertSpy = jest.spyOn(window, 'alert').mockImplementation(() => order.push('alert'));
    const confirm = jest.fn(() => order.push('confirm'));
    const cancel = jest.fn();

    showAlert('错误', '选择图片时发生错误，请重试。', [
      { text: '取消', style: 'cancel', onPress: cancel },
      { text: '确定', onPress: confirm },
    ]);
    // Pushed before the timers run, so "caller" coming first shows that showAlert returned without
    // opening the alert.
    order.push('caller');
    jest.runAllTimers();

    expect(alertSpy).toHaveBeenCalledWith('错误\n\n选择图片时发生错误，请重试。');
    expect(order).toEqual(['caller', 'alert', 'confirm']);
    expect(cancel).not.toHaveBeenCalled();
  });

  test('a title alone is the whole text', () => {
    const alertSpy = jest.spyOn(window, 'alert').mockImplementation(() => {});
    showAlert('完成');
    jest.runAllTimers();
    expect(alertSpy).toHaveBeenCalledWith('完成');
  });
});
