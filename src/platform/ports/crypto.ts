export interface Crypto {
  /** SHA-256 of the UTF-8 bytes of the text, as lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
  /** A random UUID of version 4 in its 36-character lower-case form. */
  randomUuid(): string;
}
