import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useCallback, useEffect, useRef, useState } from 'react';

/** A state without a connected value (the platform could not tell) counts as offline. */
const connectedOf = (state: Pick<NetInfoState, 'isConnected'> | null | undefined) =>
  state?.isConnected === true;

/**
 * The device's connection state, kept current while the caller is shown. Until the first
 * answer arrives the device is taken to be connected, so nothing flashes "offline" at start.
 */
export function useNetworkStatus() {
  const [isConnected, setIsConnected] = useState(true);
  const [isLoading, setIsLoading] = useState(true);
  const aliveRef = useRef(false);

  const checkNetworkStatus = useCallback(async () => {
    const whileAlive = <T>(set: (value: T) => void, value: T) => {
      if (aliveRef.current) set(value);
    };
    whileAlive(setIsLoading, true);
    try {
      const state = await NetInfo.fetch();
      whileAlive(setIsConnected, connectedOf(state));
    } catch {
      // A query that fails cannot vouch for a connection.
      whileAlive(setIsConnected, false);
    } finally {
      whileAlive(setIsLoading, false);
    }
  }, []);

  useEffect(() => {
    aliveRef.current = true;
    void checkNetworkStatus();
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (aliveRef.current) setIsConnected(connectedOf(state));
    });
    return () => {
      aliveRef.current = false;
      unsubscribe();
    };
  }, [checkNetworkStatus]);

  return { isConnected, isLoading, checkNetworkStatus };
}
