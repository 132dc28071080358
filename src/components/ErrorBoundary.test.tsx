/*
 * Renders the boundary around a child that works and one that throws, and checks both what is
 * drawn and what is recorded. Logger methods are spied on, so the failure cases can check the
 * order of the calls as well as their arguments.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Logger } from '@/services/logger';

import { ErrorBoundary } from './ErrorBoundary';

// Text queries see native host components only; the rendered tree serves both platforms.
const shows = (text: string) => JSON.stringify(screen.toJSON()).includes(JSON.stringify(text));

/**
 * The `never` return type still lets this count as a component in JSX, although it returns nothing
 * to draw.
 */
function Thrower(): never {
  throw new Error('draw failed');
}

beforeEach(() => {
  // React prints errors that a boundary catches, which would otherwise fill the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Logger, 'error');
  jest.spyOn(Logger, 'reportError').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

test('shows its children while nothing fails', () => {
  render(
    <ErrorBoundary>
      <Text>fine</Text>
    </ErrorBoundary>,
  );
  expect(shows('fine')).toBe(true);
  expect(Logger.error).not.toHaveBeenCalled();
});

test.each([
  ['the built-in screen', undefined, ['出现了一个错误', '应用遇到了问题，请尝试重新启动应用']],
  ['the given fallback', <Text key="f">custom</Text>, ['custom']],
])('a failure shows %s and is recorded, then onError is called', (_, fallback, texts) => {
  // The three mocks push into one array, so a swapped call in the boundary changes the array even
  // when each call has the right arguments.
  const order: string[] = [];
  jest.mocked(Logger.error).mockImplementation(() => void order.push('log'));
  jest.mocked(Logger.reportError).mockImplementation(async () => void order.push('report'));
  const onError = jest.fn(() => order.push('onError'));
  render(
    <ErrorBoundary fallback={fallback} onError={onError}>
      <Thrower />
    </ErrorBoundary>,
  );
  for (const text of texts) expect(shows(text)).toBe(true);
  // A given fallback must replace the built-in screen, not appear beside it.
  if (fallback) expect(shows('出现了一个错误')).toBe(false);
  expect(order).toEqual(['log', 'report', 'onError']);
  const error = expect.objectContaining({ message: 'draw failed' });
  expect(Logger.error).toHaveBeenCalledWith('ErrorBoundary caught an error', error, {
    componentStack: expect.any(String),
    errorBoundary: true,
  });
  expect(Logger.reportError).toHaveBeenCalledWith(
    error,
    { componentStack: expect.any(String), errorBoundary: true, crashType: 'js_error' },
    'error',
  );
  expect(onError).toHaveBeenCalledWith(
    error,
    expect.objectContaining({ componentStack: expect.any(String) }),
  );
});
