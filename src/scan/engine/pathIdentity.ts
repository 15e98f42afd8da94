// One file, one entry: shared storage answers to "/storage/emulated/0" and "/sdcard", and the host's
// index has paths of its own. A folder's identity is the path the device resolves it to; a file's is
// its folder's identity followed by the rest of its path (the walks follow no links).
import { fs } from '../../platform/fs';

interface Alias {
  readonly prefix: string;
  readonly identity: string;
}

function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

export class PathIdentity {
  /** Known folder paths with their identities, longest first. */
  private aliases: Alias[] = [];
  private readonly resolved = new Map<string, Promise<string | null>>();

  /** The identity of a folder as the device resolves it; null when it cannot be resolved. */
  resolveFolder(folder: string): Promise<string | null> {
    let answer = this.resolved.get(folder);
    if (!answer) {
      answer = fs.resolve(folder).then(
        (identity) => {
          this.learn(folder, identity);
          return identity;
        },
        () => null,
      );
      this.resolved.set(folder, answer);
    }
    return answer;
  }

  private learn(prefix: string, identity: string): void {
    if (this.aliases.some((alias) => alias.prefix === prefix)) return;
    this.aliases = [...this.aliases, { prefix, identity }].sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** The identity of a path below a folder already resolved; the path itself when none covers it. */
  identityOf(path: string): string {
    for (const alias of this.aliases) {
      if (isWithin(path, alias.prefix)) return alias.identity + path.slice(alias.prefix.length);
    }
    return path;
  }

  /** Whether a path is known to lie below a folder resolved through this table. */
  covers(path: string): boolean {
    return this.aliases.some((alias) => isWithin(path, alias.prefix));
  }
}
