import type { FileSystem } from '../../platform/ports/file_system';

const fallbackName = 'glintrove_download';
/** Longest base name kept, in UTF-16 code units; the extension is not counted. */
const maxBaseUnits = 150;
/**
 * The device's file systems refuse names over 255 UTF-8 bytes; a long title in a script of
 * two- to four-byte characters gets there within 150 units. This leaves room for " (n)".
 */
const maxNameBytes = 240;
/**
 * The longest extension kept whole, dot included, when a name is cut. Text after a dot in a
 * title ("Dr. ...") is no extension: it is cut like the rest of the name.
 */
const maxExtensionUnits = 16;

/** What no file system takes, and every control character (C0, DEL, C1): a name must never steer a terminal. */
const forbiddenCharacters = /[<>:"/\\|?*\x00-\x1F\x7F-\x9F]/g;

/** File names for downloads: what the file system accepts, and what no other file or running task has. */
export class FileUtils {
  /** Full paths handed to running tasks whose files may not exist yet. */
  private readonly reserved = new Set<string>();

  constructor(private readonly fileSystem: FileSystem) {}

  static sanitizeFilename(name: string): string {
    const cleaned = name
      .replace(forbiddenCharacters, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^\.+|\.+$/g, '')
      .trim();
    if (cleaned === '') return fallbackName;
    const [base, extension] = FileUtils.splitNameAndExtension(cleaned);
    if (base.length <= maxBaseUnits && utf8Length(cleaned) <= maxNameBytes) return cleaned;
    if (extension.length > maxExtensionUnits) return shortenBase(cleaned, '');
    return shortenBase(base, extension) + extension;
  }

  /** From the last dot on, dot included; empty when there is no dot, or it is the first or last character. */
  static getExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    if (dot <= 0 || dot === name.length - 1) return '';
    return name.slice(dot);
  }

  static splitNameAndExtension(name: string): [base: string, extension: string] {
    const extension = FileUtils.getExtension(name);
    return [name.slice(0, name.length - extension.length), extension];
  }

  /** A name no file in the folder has and no running task holds. */
  resolveUniqueFilename(directory: string, filename: string): string {
    return this.firstFreeName(directory, filename, () => false);
  }

  /**
   * Creates an empty file under the first name no file in the folder has and no running task
   * holds. The file is created exclusively, so a name that another task or process takes
   * meanwhile moves on to the next number, and two of them never share a file. Answers the
   * name made, or the name that could not be made with the reason.
   */
  async createUniqueFile(directory: string, filename: string): Promise<{ name: string; failure: unknown }> {
    const refused = new Set<string>();
    for (;;) {
      const name = this.firstFreeName(directory, filename, (candidate) => refused.has(candidate));
      try {
        if (await this.fileSystem.createNewFile(`${directory}/${name}`)) return { name, failure: null };
      } catch (failure) {
        return { name, failure };
      }
      // Taken since the check; also what a dangling link that exists() does not see comes to.
      refused.add(name);
    }
  }

  /** Holds directory + "/" + name for a running task until `release`. */
  reserve(path: string): void {
    this.reserved.add(path);
  }

  /** Whether a running task holds the path. */
  isReserved(path: string): boolean {
    return this.reserved.has(path);
  }

  release(path: string): void {
    this.reserved.delete(path);
  }

  private firstFreeName(directory: string, filename: string, refused: (name: string) => boolean): string {
    const folderExists = this.fileSystem.exists(directory);
    const taken = (name: string) => {
      const path = `${directory}/${name}`;
      return refused(name) || this.reserved.has(path) || (folderExists && this.fileSystem.exists(path));
    };
    if (!taken(filename)) return filename;
    const [base, extension] = FileUtils.splitNameAndExtension(filename);
    for (let n = 1; ; n++) {
      const candidate = `${base} (${n})${extension}`;
      if (!taken(candidate)) return candidate;
    }
  }
}

/**
 * The base cut to its first 150 units without splitting a character, then by whole characters
 * to what the byte limit leaves beside the extension, trimmed.
 */
function shortenBase(base: string, extension: string): string {
  let cut = base.slice(0, maxBaseUnits);
  if (isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  const characters = Array.from(cut.trim());
  const budget = maxNameBytes - utf8Length(extension);
  let bytes = utf8Length(characters.join(''));
  while (bytes > budget && characters.length > 1) bytes -= utf8Length(characters.pop()!);
  return characters.join('').trim();
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const point = character.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}
