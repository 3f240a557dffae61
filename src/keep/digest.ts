import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

/** SHA-256 as hex text. */
export const sha256 = (text: string): Promise<string> =>
  digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
