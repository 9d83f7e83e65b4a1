import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from "expo-crypto";

/** SHA-256 of a text taken as UTF-8, as lower-case hexadecimal digits. */
export async function sha256Hex(texto: string): Promise<string> {
  const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, texto, { encoding: CryptoEncoding.HEX });
  return hex.toLowerCase();
}
