/** The desktop shell's protected storage: texts sealed under a key of the OS keychain. */
export interface ProtectedStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}
