/*
 * Guards a subtree against errors thrown while React renders it. A failure first flips the state
 * through `getDerivedStateFromError`, so the next render draws the fallback, and then
 * `componentDidCatch` logs, reports and tells the owner. Nothing sets the flag back, so the
 * children return only when the boundary is mounted anew. As with any React boundary, errors in
 * event handlers or asynchronous code do not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '@/config/texts';
import { Logger, LogLevel } from '@/services/logger';
import { colors, typeSizes } from '@/theme';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shown instead of the children after a failure; the built-in screen when absent. */
  fallback?: ReactNode;
  onError?: (error: Error, info: ErrorInfo) => void;
}

interface ErrorBoundaryState {
  hasError: boolean;
}

/**
 * Takes texts and colours from module constants, not from context, so it needs no provider above
 * it.
 */
export function ErrorFallbackScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{TEXTS.crashed}</Text>
      <Text style={styles.message}>{TEXTS.crashedHint}</Text>
    </View>
  );
}

/** Catches failures while drawing its subtree, records them and shows a fallback for good. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { hasError: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    const componentStack = info?.componentStack ?? '';
    Logger.error('ErrorBoundary caught an error', error, { componentStack, errorBoundary: true });
    // Not awaited: `onError` runs without waiting for the report to finish.
    void Logger.reportError(
      error,
      { componentStack, errorBoundary: true, crashType: 'js_error' },
      LogLevel.ERROR,
    );
    this.props.onError?.(error, info);
  }

  render() {
    if (this.state.hasError) {
      // Compared with `undefined` rather than tested for truth, so a `null` fallback is respected
      // and draws nothing.
      return this.props.fallback !== undefined ? this.props.fallback : <ErrorFallbackScreen />;
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.mist,
  },
  title: {
    fontSize: typeSizes.headline,
    fontWeight: '600',
    color: colors.grey333,
    marginBottom: 12,
    textAlign: 'center',
  },
  message: {
    fontSize: typeSizes.text,
    lineHeight: 22,
    color: colors.grey666,
    textAlign: 'center',
  },
});

export default ErrorBoundary;
