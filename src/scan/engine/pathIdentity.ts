// One file, one entry: shared storage answers to "/storage/emulated/0" and "/sdcard", and the host's
// index has paths of its own. A folder's identity is the path the device resolves it to; below a walked
// root, a path's identity is the root's identity followed by the rest of the path (the walks follow no
// links).
import { fs } from '../../platform/fs';

interface Alias {
  readonly prefix: string;
  /** The prefix followed by "/", made once: the test below runs for every folder and index row. */
  readonly below: string;
  readonly identity: string;
}

export function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

export class PathIdentity {
  /** Roots with their identities, longest first. */
  private aliases: Alias[] = [];
  private readonly resolved = new Map<string, Promise<string | null>>();

  /** The identity of a folder as the device resolves it, asked once; null when it cannot be resolved. */
  resolve(folder: string): Promise<string | null> {
    let answer = this.resolved.get(folder);
    if (!answer) {
      answer = fs.resolve(folder).catch(() => null);
      this.resolved.set(folder, answer);
    }
    return answer;
  }

  /** Resolves a root and maps every path below it to its identity from then on. */
  async learnRoot(root: string): Promise<string | null> {
    const identity = await this.resolve(root);
    // "/storage/emulated/0/Download/" names the same folder as ".../Download", and so does its rest.
    const prefix = root.replace(/(?<=.)\/+$/, '');
    if (identity !== null && !this.aliases.some((alias) => alias.prefix === prefix)) {
      const alias = { prefix, below: prefix.endsWith('/') ? prefix : `${prefix}/`, identity };
      this.aliases = [...this.aliases, alias].sort((a, b) => b.prefix.length - a.prefix.length);
    }
    return identity;
  }

  /** The identity of a path below a root learnt already; the path itself when none covers it. */
  identityOf(path: string): string {
    for (const alias of this.aliases) {
      if (path === alias.prefix || path.startsWith(alias.below)) return alias.identity + path.slice(alias.prefix.length);
    }
    return path;
  }
}
