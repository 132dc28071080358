import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './encrypted-storage';
import type { CredentialStorage } from './types';

/**
 * Android: the AES key sits in the keystore-backed secure store (whose values are small), the
 * sealed session in AsyncStorage.
 */
export const credentialStorage = createEncryptedStorage({
  keyStore: SecureStore,
  dataStore: AsyncStorage,
  randomBytes: getRandomBytes,
}) satisfies CredentialStorage;
