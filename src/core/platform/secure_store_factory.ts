import { MemorySecureStore, type SecureStore } from './secure_store';

// Replaced by the platform-specific store (native plugin / encrypted browser store).
export function createSecureStore(): SecureStore {
  return new MemorySecureStore();
}
